// The service's message catalogues (refusals and mails), keyed by their English text as
// the app's are: English as the code writes it, and Spanish. The service reads them when
// it starts (src/i18n.ts).
import { defineConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-po';

export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'es'],
  catalogs: [
    {
      path: '<rootDir>/src/locales/{locale}/messages',
      // The shared protocol's texts that the service also says (a refusal, a former member's name).
      include: ['<rootDir>/src', '<rootDir>/../protocol'],
      exclude: ['**/*.test.ts'],
    },
  ],
  format: formatter({ lineNumbers: false }),
  orderBy: 'message',
});
