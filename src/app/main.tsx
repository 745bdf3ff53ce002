// Start-up and the app root: register the platform plugins, restore the sign-in
// through the service client, then show the app with the splash screen first.

import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_800ExtraBold } from '@expo-google-fonts/roboto/800ExtraBold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { FontDisplay, loadAsync } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../service/api';
import { documentTitle, focusScreenTitle, heading, landmark, screenTitleMark } from '../ui/a11y';
import { apiBaseUrl, requestTimeouts } from './config';
import { deviceName } from './device_name';
import { linkingOptions, pathOfUrl, startState } from './linking';
import { holdNativeSplash, releaseNativeSplash } from './native_splash';
import { navigationRef, onNavigationState, type RouteParams, type ScreenName, type StackState } from './navigation';
import { preferenceStore, registerPlugins } from './platform';
import { platformPlugins } from './native_plugins';
import { ReturnLockLayer } from './return_lock';
import { screens } from './routes';
import { entranceMs } from './splash_screen';
import { installSessionHooks } from './session';
import { tokenStore } from './token_store';
import { colors, palmfareTheme, robotoFamilies, weight } from '../ui/theme';
import { closeAllModals, MessageHost, ModalHost, OverlayHost } from '../ui/layers';
import { provideRandomValues } from './random_values';

provideRandomValues();

const fontFiles = {
  [robotoFamilies[400]]: Roboto_400Regular,
  [robotoFamilies[500]]: Roboto_500Medium,
  [robotoFamilies[600]]: Roboto_600SemiBold,
  [robotoFamilies[700]]: Roboto_700Bold,
  [robotoFamilies[800]]: Roboto_800ExtraBold,
  [robotoFamilies[900]]: Roboto_900Black,
};

const theme = palmfareTheme();
const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.screen,
    card: colors.screen,
    text: colors.text,
    border: colors.line,
    notification: colors.accent,
  },
};

const Stack = createNativeStackNavigator<RouteParams>();

/** The top bar's title: the screen's h1, which takes the focus when the screen is shown. */
function HeaderTitle({ children }: { children: string }) {
  return (
    // Wraps rather than cut in a narrow window (the browser at a large zoom).
    <Text {...heading(1)} {...screenTitleMark} style={{ ...weight(700), color: colors.text, fontSize: 18 }}>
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

/**
 * Catches an error thrown while drawing any screen, logs it and shows a plain recovery
 * screen instead of a blank page. "Reload" starts the app afresh from the splash screen
 * (in the browser, by reloading the page).
 */
export class ErrorBoundary extends React.Component<
  { children: React.ReactNode; onReload?: () => void },
  { failed: boolean; round: number }
> {
  override state = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    console.error('Palmfare: an error while drawing a screen', error, info.componentStack);
    releaseNativeSplash();
  }

  reload = (): void => {
    if (this.props.onReload) {
      this.props.onReload();
      return;
    }
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      window.location.reload();
      return;
    }
    closeAllModals();
    this.setState((s) => ({ failed: false, round: s.round + 1 }));
  };

  override render() {
    if (!this.state.failed) return <React.Fragment key={this.state.round}>{this.props.children}</React.Fragment>;
    return (
      <View style={recovery.root} testID="recovery">
        <Text style={recovery.title} role="alert" aria-live="assertive" accessibilityRole="alert">
          Something went wrong.
        </Text>
        <Pressable
          role="button"
          aria-label="Reload"
          accessibilityRole="button"
          accessibilityLabel="Reload"
          onPress={this.reload}
          style={({ pressed }) => [recovery.button, pressed && { opacity: 0.85 }]}
        >
          <Text style={recovery.buttonText}>Reload</Text>
        </Pressable>
      </View>
    );
  }
}

const recovery = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  title: { color: colors.text, fontSize: 18, textAlign: 'center', ...weight(700) },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 14,
    paddingHorizontal: 28,
    paddingVertical: 14,
    minWidth: 160,
    alignItems: 'center',
  },
  buttonText: { color: colors.onAccent, fontSize: 16, ...weight(900) },
});

/** One route of the registry as a screen of the stack. */
function stackScreen<K extends ScreenName>(name: K) {
  const { component, title, documentTitle: pageTitle } = screens[name];
  return (
    <Stack.Screen
      key={name}
      name={name}
      component={component}
      options={title === null ? { headerShown: false, title: pageTitle ?? undefined } : { title }}
    />
  );
}

const linking = linkingOptions(screens);

/**
 * The app root: theme, navigation stack and the app-wide layers. The stack starts with the
 * splash screen, or with the page open to anyone that the app was opened at (`start`).
 */
export function PalmfareApp({ start }: { start?: StackState }) {
  useEffect(() => {
    if (Platform.OS === 'web') loadWebFontsAfterFirstPaint();
  }, []);
  // A page opened by a link without the splash screen lets the launch screen go itself.
  const opensWithoutSplash = start !== undefined && start.routes[0]?.name !== 'Splash';
  useEffect(() => {
    if (!opensWithoutSplash) return;
    const frame = requestAnimationFrame(releaseNativeSplash);
    return () => cancelAnimationFrame(frame);
  }, [opensWithoutSplash]);
  return (
    <SafeAreaProvider style={{ backgroundColor: colors.screen }}>
      {/* The whole app is the page's main content (menus included); the home shell marks its bar as navigation. */}
      <View style={{ flex: 1 }} {...landmark('main')}>
        <PaperProvider theme={theme}>
          <StatusBar style="light" />
          <ErrorBoundary>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              linking={linking}
              initialState={start as React.ComponentProps<typeof NavigationContainer>['initialState']}
              onStateChange={onStateChange}
              documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
            >
              <Stack.Navigator
                initialRouteName="Splash"
                screenOptions={{
                  headerStyle: { backgroundColor: colors.screen },
                  headerTintColor: colors.text,
                  headerTitleStyle: { ...weight(700), color: colors.text },
                  headerTitle: ({ children }) => <HeaderTitle>{children}</HeaderTitle>,
                  headerShadowVisible: false,
                  contentStyle: { backgroundColor: colors.screen },
                  animation: 'default',
                }}
              >
                {(Object.keys(screens) as ScreenName[]).map(stackScreen)}
              </Stack.Navigator>
            </NavigationContainer>
          </ErrorBoundary>
          <ModalHost />
          <MessageHost />
          <OverlayHost />
          <ReturnLockLayer />
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Shows nothing but the background until the client has restored the sign-in and the
 * fonts are in. A start-up that fails (a store the device will not read) is logged and
 * the app goes on without what it could not restore: the member signs in again rather
 * than facing an empty screen for good.
 */
export function Boot({ ready }: { ready: Promise<unknown> }) {
  const [start, setStart] = useState<StackState | null>(null);
  useEffect(() => {
    let alive = true;
    const go = () => {
      if (!alive) return;
      // What to show first depends on the sign-in just restored, so it is decided now.
      void openedAt().then((path) => alive && setStart(startState(path, screens)));
    };
    ready.then(go, (error: unknown) => {
      console.error('Palmfare: the start-up could not restore everything', error);
      go();
    });
    return () => {
      alive = false;
    };
  }, [ready]);
  return start ? <PalmfareApp start={start} /> : <View style={{ flex: 1, backgroundColor: colors.screen }} />;
}

/** The address the app was opened at: the page's own in the browser, the link that opened it on a phone. */
async function openedAt(): Promise<string> {
  if (Platform.OS === 'web') return typeof window === 'undefined' ? '/' : window.location.pathname + window.location.search;
  const url = await Linking.getInitialURL().catch(() => null);
  return (typeof url === 'string' && pathOfUrl(url)) || '/';
}

/**
 * Loads the Roboto weights on phones, where they are on the device and quick to open. A
 * font that fails to load falls back to the system face; the sign-in must not wait on it.
 * The browser does not wait for them at all (see `loadWebFontsAfterFirstPaint`).
 */
export function loadFonts(): Promise<unknown> {
  if (Platform.OS === 'web') return Promise.resolve();
  return loadAsync(fontFiles).catch(() => undefined);
}

/**
 * In the browser the fonts are fetched only once the page has painted its first text and
 * the splash mark has grown in (it fades in over the entrance): the mark is the page's
 * largest paint, and nothing fetched before it is drawn may hold it back. The text shows
 * in the fallback face and swaps to Roboto as each file comes in. A browser that does not
 * report paints gets the fonts after a short while all the same.
 */
function loadWebFontsAfterFirstPaint(): void {
  const swapped = Object.fromEntries(Object.entries(fontFiles).map(([family, file]) => [family, { uri: file, display: FontDisplay.SWAP }]));
  let started = false;
  const load = () => {
    if (started) return;
    started = true;
    void loadAsync(swapped).catch(() => undefined);
  };
  const painted = () => performance.getEntriesByName?.('first-contentful-paint').length > 0;
  const afterEntrance = () => setTimeout(load, entranceMs);
  if (typeof PerformanceObserver === 'undefined' || painted()) {
    requestAnimationFrame(afterEntrance);
    return;
  }
  try {
    const observer = new PerformanceObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      afterEntrance();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    requestAnimationFrame(afterEntrance);
    return;
  }
  setTimeout(load, 3000);
}

export function start(): void {
  holdNativeSplash();
  if (Platform.OS !== 'web') registerPlugins(platformPlugins);
  Api.configure({ baseUrl: apiBaseUrl, secureStore: tokenStore(), preferences: preferenceStore(), timeouts: requestTimeouts });
  Api.deviceName = deviceName();
  installSessionHooks();
  const ready = Promise.all([Api.init(), loadFonts()]);
  registerRootComponent(() => <Boot ready={ready} />);
}
