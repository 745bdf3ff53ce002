// The platform pieces the service client and the screens stand on: the two stores,
// the start-up check of the native plugins, and the browser stand-ins where a phone
// facility has no form on the web.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { requireOptionalNativeModule } from 'expo-modules-core';
import * as SecureStore from 'expo-secure-store';
import { Platform, TurboModuleRegistry } from 'react-native';

import type { PreferenceStore, SecureStore as TokenStore } from '../service/api';

export type Plugin = { name: string; register: () => void };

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

/**
 * Registers each plugin in turn. A plugin that fails is logged with its name and the
 * error, and the next one is registered all the same: the app starts regardless.
 */
export function registerPlugins(plugins: Plugin[], log: (line: string) => void = console.warn): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      log(`Palmfare: the ${plugin.name} plugin failed to register: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * The sign-in token's store. On phones, the platform's encrypted keychain/keystore.
 * A browser has no such store, so the web build keeps the token in localStorage,
 * which any script on the page's origin can read: that is the browser's limit.
 */
export function tokenStore(): TokenStore {
  if (Platform.OS === 'web') {
    const storage = () => (typeof localStorage === 'undefined' ? null : localStorage);
    const prefix = 'palmfare.secure.';
    return {
      getItem: async (key) => storage()?.getItem(prefix + key) ?? null,
      setItem: async (key, value) => storage()?.setItem(prefix + key, value),
      deleteItem: async (key) => storage()?.removeItem(prefix + key),
    };
  }
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}

/** The preference store: AsyncStorage (localStorage on the web). */
export function preferenceStore(): PreferenceStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    clear: () => AsyncStorage.clear(),
  };
}
