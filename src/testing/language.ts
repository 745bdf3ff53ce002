// Tests in another language: the catalogue is loaded at once (the app loads it before its
// first screen), and `speak('en')` after the test puts English back for the next one.

import { i18n } from '@lingui/core';

import { messages as english } from '../locales/en/messages.po';
import { messages as spanish } from '../locales/es/messages.po';
import { Api } from '../service/api';

export function speak(language: 'en' | 'es'): void {
  i18n.loadAndActivate({ locale: language, messages: language === 'es' ? spanish : english });
  Api.language = language;
}
