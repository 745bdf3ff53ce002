// React Native's parts the first screens are drawn with, evaluated in a launch task of
// their own before the app's code (launch.web.ts).

import { ActivityIndicator, AppRegistry, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import 'react-native-safe-area-context';

export const parts = [ActivityIndicator, AppRegistry, Pressable, ScrollView, StyleSheet, Text, TextInput, View];
