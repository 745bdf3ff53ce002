/* global jest */
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The phone's preferred languages (jest-expo has no stand-in for the native module): English
// unless a test says otherwise (src/testing/language.ts).
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageTag: 'en-US', languageCode: 'en' }]) }));

// Screens hide their decorative emoji and drawings from screen readers; tests find every
// element unless they ask for what a screen reader meets (includeHiddenElements: false).
require('@testing-library/react-native/build/config').configure({ defaultIncludeHiddenElements: true });
// The icon sets' fonts count as loaded: otherwise each icon loads its font after the first
// render and redraws outside the test's act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Screens draw at the usual text size (React Native's stand-in window says 2) unless a
// test sets another (src/testing/font_scale.ts).
{
  const { Dimensions } = require('react-native');
  const usual = (d) => ({ ...d, fontScale: 1 });
  Dimensions.set({ window: usual(Dimensions.get('window')), screen: usual(Dimensions.get('screen')) });
}

// The donation settings of a community's build; src/screens/settings/settings_support.test.tsx
// covers a build without them.
process.env.EXPO_PUBLIC_PAYPAL_DONATION_LINK ??= 'https://www.paypal.com/paypalme/example-community?country.x=US&locale.x=en_US';
process.env.EXPO_PUBLIC_BITCOIN_DONATION_ADDRESS ??= '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';

// Push on phones: an in-memory device (src/testing/fake_notifications.ts; a test that uses
// it resets it); the tests run as a store or development build, not Expo Go, unless one says so.
jest.mock('expo-notifications', () => require('./src/testing/fake_notifications'));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: jest.fn(() => false) }));
