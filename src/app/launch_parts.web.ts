// React Native's parts the first screens are drawn with, evaluated in a launch task of
// their own before the app's code (launch.web.ts), which evaluates the safe-area library next.

import { ActivityIndicator, AppRegistry, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

export const parts = [ActivityIndicator, AppRegistry, Pressable, ScrollView, StyleSheet, Text, TextInput, View];
