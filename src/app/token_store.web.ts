// The sign-in token's store in the browser build. A browser has no encrypted store,
// so the token lives in localStorage, which any script on the page's origin can read:
// that is the browser's limit (phones: token_store.ts).

import type { SecureStore as TokenStore } from '../service/api';

const prefix = 'palmfare.secure.';
const storage = () => (typeof localStorage === 'undefined' ? null : localStorage);

export function tokenStore(): TokenStore {
  return {
    getItem: async (key) => storage()?.getItem(prefix + key) ?? null,
    setItem: async (key, value) => storage()?.setItem(prefix + key, value),
    deleteItem: async (key) => storage()?.removeItem(prefix + key),
  };
}
