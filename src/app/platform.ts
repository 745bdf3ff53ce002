// The platform pieces the service client and the screens stand on: the preference
// store and the start-up check of the native plugins (listed in native_plugins.ts).
// The token's store has a file of its own for each platform (token_store.ts,
// token_store.web.ts).

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from '../service/api';

export type Plugin = { name: string; register: () => void };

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

/** The preference store: AsyncStorage (localStorage on the web). */
export function preferenceStore(): PreferenceStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    clear: () => AsyncStorage.clear(),
  };
}
