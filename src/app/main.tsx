// Start-up and the app root: register the platform plugins, restore the sign-in
// through the service client, then show the app with the splash screen first.

import { Roboto_100Thin } from '@expo-google-fonts/roboto/100Thin';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_800ExtraBold } from '@expo-google-fonts/roboto/800ExtraBold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { loadAsync } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { LogBox, Platform, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../service/api';
import { documentTitle, focusScreenTitle, heading, landmark, screenTitleMark } from './a11y';
import { apiBaseUrl } from './config';
import { navigationRef, onNavigationState, type RouteParams } from './navigation';
import { platformPlugins, preferenceStore, registerPlugins, tokenStore } from './platform';
import { screens } from './routes';
import { installSessionHooks } from './session';
import { gold, palmfareTheme, paperWhite, plumLine, plumNight, robotoFamilies, weight } from './theme';
import { MessageHost, ModalHost, OverlayHost } from './ui';

const fontFiles = {
  [robotoFamilies[100]]: Roboto_100Thin,
  [robotoFamilies[300]]: Roboto_300Light,
  [robotoFamilies[400]]: Roboto_400Regular,
  [robotoFamilies[500]]: Roboto_500Medium,
  [robotoFamilies[600]]: Roboto_600SemiBold,
  [robotoFamilies[700]]: Roboto_700Bold,
  [robotoFamilies[800]]: Roboto_800ExtraBold,
  [robotoFamilies[900]]: Roboto_900Black,
};

// The profile editor is opened with the member's record, which is a class instance.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const theme = palmfareTheme();
const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, primary: gold, background: plumNight, card: plumNight, text: paperWhite, border: plumLine, notification: gold },
};

const Stack = createNativeStackNavigator<RouteParams>();

/** The top bar's title: the screen's h1, which takes the focus when the screen is shown. */
function HeaderTitle({ children }: { children: string }) {
  return (
    <Text {...heading(1)} {...screenTitleMark} numberOfLines={1} style={{ ...weight(700), color: paperWhite, fontSize: 18 }}>
      {children}
    </Text>
  );
}

let shownRoute: string | undefined;

/** Every navigation (push, back, replace) moves the keyboard focus to the new screen's title. */
function onStateChange(state: Parameters<typeof onNavigationState>[0]) {
  onNavigationState(state);
  const top = state?.routes[state.index ?? state.routes.length - 1]?.key;
  if (top !== shownRoute) {
    shownRoute = top;
    focusScreenTitle();
  }
}

/** The app root: theme, navigation stack with the splash screen first, and the app-wide layers. */
export function PalmfareApp() {
  return (
    <SafeAreaProvider style={{ backgroundColor: plumNight }}>
      {/* The whole app is the page's main content (menus included); the home shell marks its bar as navigation. */}
      <View style={{ flex: 1 }} {...landmark('main')}>
      <PaperProvider theme={theme}>
        <StatusBar style="light" />
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          onStateChange={onStateChange}
          documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
        >
          <Stack.Navigator
            initialRouteName="Splash"
            screenOptions={{
              headerStyle: { backgroundColor: plumNight },
              headerTintColor: paperWhite,
              headerTitleStyle: { ...weight(700), color: paperWhite },
              headerTitle: ({ children }) => <HeaderTitle>{children}</HeaderTitle>,
              headerShadowVisible: false,
              contentStyle: { backgroundColor: plumNight },
              animation: 'default',
            }}
          >
            {screens.map(({ name, component, title, documentTitle: pageTitle }) => (
              <Stack.Screen
                key={name}
                name={name}
                component={component}
                options={title === null ? { headerShown: false, title: pageTitle ?? undefined } : { title }}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <ModalHost />
        <MessageHost />
        <OverlayHost />
      </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

/** Shows nothing but the background until the client has restored the sign-in and the fonts are in. */
export function Boot({ ready }: { ready: Promise<unknown> }) {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let alive = true;
    ready.then(() => alive && setDone(true));
    return () => {
      alive = false;
    };
  }, [ready]);
  return done ? <PalmfareApp /> : <View style={{ flex: 1, backgroundColor: plumNight }} />;
}

export function start(): void {
  if (Platform.OS !== 'web') registerPlugins(platformPlugins);
  Api.configure({ baseUrl: apiBaseUrl, secureStore: tokenStore(), preferences: preferenceStore() });
  installSessionHooks();
  // A font that fails to load falls back to the system face; the sign-in must not wait on it.
  const fonts = loadAsync(fontFiles).catch(() => undefined);
  const ready = Promise.all([Api.init(), fonts]);
  registerRootComponent(() => <Boot ready={ready} />);
}


