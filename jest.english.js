// The app's code speaks English in tests unless a test picks another language
// (src/testing/language.ts): the English catalogue, as the app loads it.
const { i18n } = require('@lingui/core');

i18n.loadAndActivate({ locale: 'en', messages: require('./src/locales/en/messages.po').messages });
