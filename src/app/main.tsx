// Start-up and the app root: register the platform plugins, restore the sign-in
// through the service client, then show the app with the splash screen first. In the
// browser the first screens (the splash and the sign-in) are drawn before the rest of
// the app (frame.tsx) has loaded, which comes as a file of its own while they show.

import { t } from '@lingui/core/macro';
import { I18nProvider } from '@lingui/react';
import { registerRootComponent } from 'expo';
import { loadAsync } from 'expo-font';
import React, { startTransition, useEffect, useRef, useState } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../service/api';
import { focusScreenTitle, landmark, setPageTitle } from '../ui/a11y';
import { i18n, startLanguage, useLanguage, whenLanguageChanges } from '../ui/i18n';
import { setPageLanguage } from '../ui/page_meta';
import { openedByPush } from '../ui/push';
import { colors, weight } from '../ui/theme';
import { apiBaseUrl, requestTimeouts } from './config';
import { deviceName } from './device_name';
import { fontFiles } from './font_files';
import { pathOfUrl, pushedPath, startState } from './linking';
import { fetchFrameFile, loadFrameModule } from './load_frame';
import { ScreenLoading } from './frame_screen';
import { closeOpenModals } from './modals';
import { holdNativeSplash, releaseNativeSplash } from './native_splash';
import { showFront, type ScreenName, type StackState } from './navigation';
import { platformPlugins } from './native_plugins';
import { preferenceStore, registerPlugins } from './platform';
import { provideRandomValues } from './random_values';
import { screens } from './routes';
import { installSessionHooks } from './session';
import { tokenStore } from './token_store';

provideRandomValues();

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
    closeOpenModals();
    this.setState((s) => ({ failed: false, round: s.round + 1 }));
  };

  override render() {
    if (!this.state.failed) return <React.Fragment key={this.state.round}>{this.props.children}</React.Fragment>;
    return <Recovery onReload={this.reload} />;
  }
}

/** A plain "Something went wrong." with a way to start again. */
function Recovery({ onReload }: { onReload: () => void }) {
  return (
    <View style={recovery.root} testID="recovery">
      <Text style={recovery.title} role="alert" aria-live="assertive" accessibilityRole="alert">
        {t`Something went wrong.`}
      </Text>
      <Pressable
        role="button"
        aria-label={t`Reload`}
        accessibilityRole="button"
        accessibilityLabel={t`Reload`}
        onPress={onReload}
        style={({ pressed }) => [recovery.button, pressed && { opacity: 0.85 }]}
      >
        <Text style={recovery.buttonText}>{t`Reload`}</Text>
      </Pressable>
    </View>
  );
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

/** The browser draws the first screens before the frame has loaded; phones have it all at once. */
const leanStart = Platform.OS === 'web';

/** What the root shows: one of the first screens by itself, or the frame opened with a stack. */
type Showing =
  | { front: 'Splash' | 'Auth'; params?: object; round: number }
  | {
      frame: React.ComponentType<{ start?: StackState; moved?: boolean; then?: () => void }>;
      start: StackState;
      moved: boolean;
      then?: () => void;
    }
  | { failed: true; retry: () => void }
  | { loading: true };

/**
 * Shows nothing but the background until the client has restored the sign-in and the
 * fonts are in. A start-up that fails (a store the device will not read) is logged and
 * the app goes on without what it could not restore: the member signs in again rather
 * than facing an empty screen for good.
 */
export function Boot({
  ready,
  lean = leanStart,
}: {
  ready: Promise<unknown>;
  /** The first screens are drawn before the frame. */ lean?: boolean;
}) {
  const [shown, setShown] = useState<Showing | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      showFront(null);
    };
  }, []);

  useEffect(() => {
    let rounds = 0;
    /**
     * Opens the frame with `start` once its file is in; `moved`: from one of the first
     * screens; `then`: a move to make on the stack once it is up.
     */
    const openFrame = (start: StackState, moved: boolean, then?: () => void) => {
      loadFrameModule().then(
        (module) => {
          if (!alive.current) return;
          showFront(null);
          // Drawn as a transition: the renderer gives the page back every few milliseconds
          // while it builds the frame, and the screen before it stays until it is done.
          startTransition(() => setShown({ frame: module.PalmfareApp, start, moved, then }));
        },
        (error: unknown) => {
          console.error('Palmfare: the app could not load', error);
          // The browser fetches it afresh with the page; phones have it in the app and try again.
          const retry = () => {
            if (Platform.OS === 'web' && typeof window !== 'undefined') {
              window.location.reload();
              return;
            }
            openFrame(start, moved, then);
          };
          if (alive.current) setShown({ failed: true, retry });
        },
      );
    };
    const showFirst = (name: 'Splash' | 'Auth', params?: object) => {
      showFront({
        top: () => name,
        open: (state, then) => {
          const only = state.routes.length === 1 ? state.routes[0] : undefined;
          if (!then && only?.name === 'Auth') showFirst('Auth', only.params as object | undefined);
          else openFrame(state, true, then);
        },
      });
      setShown({ front: name, params, round: ++rounds });
    };
    const go = () => {
      if (!alive.current) return;
      // What to show first depends on the sign-in just restored, so it is decided now.
      void openedAt().then((path) => {
        if (!alive.current) return;
        const start = startState(path, screens);
        if (lean && start.routes[0]?.name === 'Splash') {
          showFirst('Splash');
          // Signed in, the frame comes in while the splash shows.
          if (Api.token !== null) void loadFrameModule().catch(() => undefined);
        } else {
          setShown({ loading: true });
          openFrame(start, false);
        }
      });
    };
    ready.then(go, (error: unknown) => {
      console.error('Palmfare: the start-up could not restore everything', error);
      go();
    });
  }, [ready, lean]);

  return (
    <I18nProvider i18n={i18n}>
      <SafeAreaProvider style={{ backgroundColor: colors.screen }}>
        {/* The whole app is the page's main content (menus included); the home shell marks its bar as navigation. */}
        <View style={{ flex: 1 }} {...landmark('main')}>
          <ErrorBoundary>{shown && <Shown shown={shown} />}</ErrorBoundary>
        </View>
      </SafeAreaProvider>
    </I18nProvider>
  );
}

function Shown({ shown }: { shown: Showing }) {
  const language = useLanguage();
  if ('failed' in shown) return <Recovery onReload={shown.retry} />;
  if ('loading' in shown) return <ScreenLoading />;
  if ('frame' in shown) {
    const Frame = shown.frame;
    return <Frame start={shown.start} moved={shown.moved} then={shown.then} />;
  }
  return <FirstScreen key={`${shown.round} ${language}`} name={shown.front} params={shown.params} />;
}

/** The splash or the sign-in, drawn without the stack; the frame starts to load once the member starts on the form. */
function FirstScreen({ name, params }: { name: 'Splash' | 'Auth'; params?: object }) {
  const Screen = screens[name].component as React.ComponentType<{ route?: { key: string; name: ScreenName; params?: object } }>;
  useEffect(() => {
    if (name === 'Splash') setPageTitle(screens.Splash.documentTitle);
    else focusScreenTitle();
  }, [name]);
  return (
    <View style={{ flex: 1 }} onFocus={name === 'Auth' ? startOnForm : undefined}>
      <Screen route={{ key: `first-${name}`, name, params }} />
    </View>
  );
}

/**
 * The visitor has put the focus on the sign-in form (a field or a button): the rest of
 * the app starts to load. The focus the screen's title takes when it is shown is not that.
 */
function startOnForm(event: { target?: unknown }): void {
  const target = event.target as { getAttribute?: (name: string) => string | null } | undefined;
  if (target?.getAttribute?.('data-screen-title') === 'true') return;
  void loadFrameModule().catch(() => undefined);
}

/**
 * The address the app was opened at: the page's own in the browser, the link that opened
 * it on a phone, or the Activity screen when the member opened it by tapping a push.
 */
async function openedAt(): Promise<string> {
  if (Platform.OS === 'web') return typeof window === 'undefined' ? '/' : window.location.pathname + window.location.search;
  const url = await Linking.getInitialURL().catch(() => null);
  const path = typeof url === 'string' ? pathOfUrl(url) : null;
  if (path) return path;
  return (await openedByPush().catch(() => false)) ? pushedPath : '/';
}

/**
 * Loads the Roboto weights on phones, where they are on the device and quick to open. A
 * font that fails to load falls back to the system face; the sign-in must not wait on it.
 * The browser has them from the page's stylesheet, and draws in a stand-in sized like
 * Roboto until each file is in (src/ui/theme.ts, `fontStack`).
 */
export function loadFonts(): Promise<unknown> {
  if (Platform.OS === 'web') return Promise.resolve();
  return loadAsync(fontFiles).catch(() => undefined);
}

export function start(): void {
  holdNativeSplash();
  if (Platform.OS !== 'web') registerPlugins(platformPlugins);
  Api.configure({ baseUrl: apiBaseUrl, secureStore: tokenStore(), preferences: preferenceStore(), timeouts: requestTimeouts });
  Api.deviceName = deviceName();
  installSessionHooks();
  // The page speaks the app's language: `<html lang>`, and the description link previews read.
  whenLanguageChanges((language) =>
    setPageLanguage(language, t`Give a little, light someone up: members say what they hope for, and others give them a five.`),
  );
  const restored = Api.init();
  // Signed in, the frame is needed whatever comes first: its file is fetched from now on.
  void restored.then(
    () => Api.token !== null && fetchFrameFile(),
    () => undefined,
  );
  // The language is the member's kept choice (read once the client has opened the preferences) or the device's.
  const ready = Promise.all([restored, loadFonts(), restored.then(startLanguage, startLanguage)]);
  registerRootComponent(() => <Boot ready={ready} />);
}
