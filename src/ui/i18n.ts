// The app's language: English (the texts as the code writes them) or Spanish. The member
// picks one in Settings or follows the device; the choice is kept among the preferences.
// Only the active language's catalogue is loaded. Screens write their texts with Lingui's
// macros (`t`, `plural`, `<Trans>`), which read the active catalogue.

import { i18n } from '@lingui/core';
import { useSyncExternalStore } from 'react';

import { LOCALES } from '../../protocol';
import { Api } from '../service/api';
import { catalogue } from './catalogues';
import { deviceLanguages } from './device_languages';
import { provideIntl } from './intl_support';

export { i18n };

export const languages = LOCALES;
export type Language = (typeof languages)[number];
/** What the member chose in Settings: follow the device, or one of the languages. */
export type LanguageChoice = 'device' | Language;

/** The preference that keeps the member's choice on this device. */
export const LANGUAGE_KEY = 'language';

const isLanguage = (v: unknown): v is Language => (languages as readonly unknown[]).includes(v);

/** The first of the preferred language tags ("es-MX", "en_GB", "fr") that the app speaks, else English. */
export function languageOf(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const base = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return base;
  }
  return 'en';
}

/** The language a choice comes to on this device. */
export function languageFor(choice: LanguageChoice, preferred: readonly string[] = deviceLanguages()): Language {
  return choice === 'device' ? languageOf(preferred) : choice;
}

/** Hooks for the page (the browser's `<html lang>`, title and description) when the language changes. */
let onLanguage: ((language: Language) => void) | null = null;
export function whenLanguageChanges(hook: ((language: Language) => void) | null): void {
  onLanguage = hook;
}

/** Loads the language's catalogue (and what the engine lacks to format it) and makes it the active one. */
export async function activateLanguage(language: Language): Promise<void> {
  const [messages] = await Promise.all([catalogue(language), provideIntl(language)]);
  i18n.loadAndActivate({ locale: language, messages });
  Api.language = language;
  onLanguage?.(language);
}

/** The member's choice as kept on this device ('device' when none is kept). */
export async function storedLanguageChoice(): Promise<LanguageChoice> {
  const kept = await Api.getPreference(LANGUAGE_KEY).catch(() => null);
  return kept === 'device' || isLanguage(kept) ? kept : 'device';
}

/** The choice the app started with or the member made since. */
let choice: LanguageChoice = 'device';
export const languageChoice = (): LanguageChoice => choice;

/**
 * At start-up: the kept choice, else the device's languages. A catalogue that cannot be
 * loaded leaves the app in English (whose texts the code holds) rather than stopping it.
 */
export async function startLanguage(): Promise<void> {
  choice = await storedLanguageChoice();
  const language = languageFor(choice);
  try {
    await activateLanguage(language);
  } catch (error) {
    console.error('Palmfare: the texts of the language could not load', error);
    if (!i18n.locale) i18n.loadAndActivate({ locale: 'en', messages: {} });
  }
}

/** Keeps the member's choice on this device and switches to its language. */
export async function chooseLanguage(chosen: LanguageChoice): Promise<Language> {
  const language = languageFor(chosen);
  await Api.setPreference(LANGUAGE_KEY, chosen);
  choice = chosen;
  await activateLanguage(language);
  return language;
}

const subscribe = (changed: () => void) => i18n.on('change', changed);
const activeLanguage = (): Language => (isLanguage(i18n.locale) ? i18n.locale : 'en');

/** The active language; the component draws again when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, activeLanguage, activeLanguage);
}

/** The active language, for code outside a component. */
export function currentLanguage(): Language {
  return activeLanguage();
}
