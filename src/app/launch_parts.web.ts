// React Native's parts the first screens are drawn with, one by one, each evaluated in a
// launch task of its own before the app's code (launch.web.ts).

// Each is required as its own module (the bundler's rewrite of imports from react-native
// turns these into imports of the part's own file), so its step runs only its code.
/* eslint-disable @typescript-eslint/no-require-imports */
export const launchParts: (() => unknown)[] = [
  () => {
    const { StyleSheet } = require('react-native');
    return StyleSheet;
  },
  () => {
    const { View } = require('react-native');
    return View;
  },
  () => {
    const { Text } = require('react-native');
    return Text;
  },
  () => {
    const { Pressable } = require('react-native');
    return Pressable;
  },
  () => {
    const { ScrollView } = require('react-native');
    return ScrollView;
  },
  () => {
    const { TextInput } = require('react-native');
    return TextInput;
  },
  () => {
    const { ActivityIndicator } = require('react-native');
    return ActivityIndicator;
  },
  () => {
    const { AppRegistry } = require('react-native');
    return AppRegistry;
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */
