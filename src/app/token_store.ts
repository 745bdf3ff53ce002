// The sign-in token's store on phones: the platform's encrypted keychain/keystore,
// private to the app (the browser build has its own file, token_store.web.ts).

import * as SecureStore from 'expo-secure-store';

import type { SecureStore as TokenStore } from '../service/api';

export function tokenStore(): TokenStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
