// The message catalogue of a language: the browser fetches the active one as a file of its
// own, so the page carries the words of one language only (phones: catalogues.ts).

import type { Messages } from '@lingui/core';

export async function catalogue(language: 'en' | 'es'): Promise<Messages> {
  return (language === 'es' ? await import('../locales/es/messages.po') : await import('../locales/en/messages.po')).messages;
}
