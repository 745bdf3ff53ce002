// The service's words in the member's language: the refusals it answers with and the
// mails it sends, in English (as the code writes them) or Spanish. The catalogues are
// src/locales/<locale>/messages.po, keyed by the English text (`npm run i18n:extract`
// brings them in step with the code); they are read and compiled once, when first needed.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type I18n, type Messages, setupI18n } from '@lingui/core';
import { formatter } from '@lingui/format-po';
import { compileMessage } from '@lingui/message-utils/compileMessage';

import { LOCALES } from '../../../protocol';

export { LOCALES };
export type Locale = (typeof LOCALES)[number];

export const isLocale = (v: unknown): v is Locale => (LOCALES as readonly unknown[]).includes(v);

const catalogueDir = path.join(__dirname, '..', 'locales');

function compiledCatalogue(locale: Locale): Messages {
  const messages: Messages = {};
  const source = readFileSync(path.join(catalogueDir, locale, 'messages.po'), 'utf8');
  for (const [id, entry] of Object.entries(formatter().parse(source, { locale, sourceLocale: 'en', filename: '' }))) {
    if (!entry.obsolete) messages[id] = compileMessage(entry.translation || entry.message || id);
  }
  return messages;
}

const translators = new Map<Locale, I18n>();

/** The service's words in one language. A text the catalogue lacks is written as the code has it. */
export function translator(locale: Locale): I18n {
  let i18n = translators.get(locale);
  if (!i18n) {
    i18n = setupI18n({ locale, messages: { [locale]: compiledCatalogue(locale) } });
    // A text without an entry (or an English one) is compiled from the code's words when it is written.
    i18n.setMessagesCompiler(compileMessage);
    translators.set(locale, i18n);
  }
  return i18n;
}

/**
 * The language an `Accept-Language` header asks for: the supported one with the highest
 * weight ("es-MX;q=0.9, en;q=0.8" is Spanish), English when it names none of them.
 */
export function localeOfHeader(header: string | string[] | undefined): Locale {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { locale: Locale; q: number } | null = null;
  for (const part of text.split(',')) {
    const [tag, ...params] = part.trim().split(';');
    const base = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (!isLocale(base)) continue;
    const weight = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)?.[1]).find((q) => q !== undefined);
    const q = weight === undefined ? 1 : Number(weight);
    if (!(q > 0)) continue;
    if (!best || q > best.q) best = { locale: base, q };
  }
  return best?.locale ?? 'en';
}

/** A stored or sent language as one the service writes in (English for anything else). */
export const localeOf = (value: unknown): Locale => (isLocale(value) ? value : 'en');

/** Values of a refusal that are themselves words to translate (a field's name), marked with `words`. */
export type Words = { readonly words: string };
export const words = (text: string): Words => ({ words: text });

/** A refusal's sentence in a language: its English text looked up, its values put in (words translated too). */
export function translated(locale: Locale, text: string, values?: Record<string, unknown>): string {
  const i18n = translator(locale);
  // A sentence the catalogues do not hold (an operator's, already written out) is sent as it is.
  if (!values && !(text in (i18n.messages ?? {}))) return text;
  if (!values) return i18n._(text);
  const filled = Object.fromEntries(
    Object.entries(values).map(([k, v]) => [k, v !== null && typeof v === 'object' && 'words' in v ? i18n._((v as Words).words) : v]),
  );
  return i18n._(text, filled);
}
