// Phones run the app on Hermes, which has no Intl.PluralRules: where the engine lacks it
// (or the language), the formatjs polyfill comes in with the rules of the app's two
// languages only. Engines that have it load nothing (the browser build: intl_support.web.ts).

import { shouldPolyfill } from '@formatjs/intl-pluralrules/should-polyfill.js';

export async function provideIntl(language: string): Promise<void> {
  if (!shouldPolyfill(language)) return;
  await import('@formatjs/intl-pluralrules/polyfill-force.js');
  await Promise.all([import('@formatjs/intl-pluralrules/locale-data/en.js'), import('@formatjs/intl-pluralrules/locale-data/es.js')]);
}
