// Phones run the app on Hermes, which has no Intl.PluralRules: where the engine lacks it
// (or the language), the formatjs polyfill comes in with the rules of the app's two
// languages only. Engines that have it load nothing (the browser build: intl_support.web.ts).

import { shouldPolyfill } from '@formatjs/intl-pluralrules/should-polyfill.js';

/* eslint-disable @typescript-eslint/no-require-imports */
export async function provideIntl(language: string): Promise<void> {
  if (!shouldPolyfill(language)) return;
  require('@formatjs/intl-pluralrules/polyfill-force.js');
  require('@formatjs/intl-pluralrules/locale-data/en.js');
  require('@formatjs/intl-pluralrules/locale-data/es.js');
}
/* eslint-enable @typescript-eslint/no-require-imports */
