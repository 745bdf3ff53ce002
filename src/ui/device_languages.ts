// The languages the phone's settings prefer, most preferred first (the browser build has
// device_languages.web.ts).

import { getLocales } from 'expo-localization';

export function deviceLanguages(): string[] {
  try {
    return getLocales().map((l) => l.languageTag);
  } catch {
    return [];
  }
}
