// The message catalogue of a language. On phones the bundle holds both and only the one
// asked for is evaluated; the browser build fetches only the active one (catalogues.web.ts).

import type { Messages } from '@lingui/core';

/* eslint-disable @typescript-eslint/no-require-imports */
export async function catalogue(language: 'en' | 'es'): Promise<Messages> {
  return language === 'es'
    ? (require('../locales/es/messages.po') as typeof import('../locales/es/messages.po')).messages
    : (require('../locales/en/messages.po') as typeof import('../locales/en/messages.po')).messages;
}
/* eslint-enable @typescript-eslint/no-require-imports */
