// The app's message catalogues: English (the texts as the code writes them) and Spanish,
// one .po file per language in src/locales. `npm run i18n:extract` brings them in step
// with the code; Metro and Jest compile them when the app imports them.
import { defineConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-po';

export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'es'],
  catalogs: [
    {
      path: '<rootDir>/src/locales/{locale}/messages',
      // The app's own texts, and those the protocol shares with the service that the app shows too.
      include: ['<rootDir>/src', '<rootDir>/protocol'],
      exclude: ['**/*.test.ts', '**/*.test.tsx', '<rootDir>/src/testing/**'],
    },
  ],
  // File names without line numbers, so that an edit elsewhere in a file leaves the catalogues as they are.
  format: formatter({ lineNumbers: false }),
  orderBy: 'message',
});
