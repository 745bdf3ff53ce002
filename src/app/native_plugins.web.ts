// The browser has no native plugins to check. A file of its own, so the browser build
// does not carry the phones' module registry (and with it all of react-native-web).

import type { Plugin } from './platform';

export const platformPlugins: Plugin[] = [];
