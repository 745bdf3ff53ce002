// The native plugins the phone builds must carry, checked one by one at start
// (`registerPlugins` in platform.ts). The browser build has a file of its own.

import { requireOptionalNativeModule } from 'expo-modules-core';
import { TurboModuleRegistry } from 'react-native';

import type { Plugin } from './platform';

function nativeModule(moduleName: string): () => void {
  return () => {
    if (!requireOptionalNativeModule(moduleName)) throw new Error(`native module ${moduleName} is not in this build`);
  };
}

/** The platform plugins the app uses, in the order they are registered at start. */
export const platformPlugins: Plugin[] = [
  { name: 'device authentication', register: nativeModule('ExpoLocalAuthentication') },
  { name: 'file-system paths', register: nativeModule('FileSystem') },
  {
    name: 'preference store',
    register: () => {
      if (!TurboModuleRegistry.get('RNCAsyncStorage')) throw new Error('native module RNCAsyncStorage is not in this build');
    },
  },
  { name: 'URL opener', register: nativeModule('ExpoWebBrowser') },
];
