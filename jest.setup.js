/* global jest */
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Screens hide their decorative emoji and drawings from screen readers; tests find every
// element unless they ask for what a screen reader meets (includeHiddenElements: false).
require('@testing-library/react-native/build/config').configure({ defaultIncludeHiddenElements: true });

// The donation settings of a community's build; src/screens/settings_support.test.tsx
// covers a build without them.
process.env.EXPO_PUBLIC_PAYPAL_DONATION_LINK ??= 'https://www.paypal.com/paypalme/example-community?country.x=US&locale.x=en_US';
process.env.EXPO_PUBLIC_BITCOIN_DONATION_ADDRESS ??= '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
