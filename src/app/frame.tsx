// The app's frame once it is past the first screens: the theme, the navigation stack with
// every screen and the app-wide layers (dialogs, sheets, messages, the return lock). In
// the browser it is a file of its own, fetched while the splash shows (signed in) or once
// the member starts on the sign-in form.

import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { documentTitle, focusScreenTitle, heading, screenTitleMark } from '../ui/a11y';
import { useLanguage } from '../ui/i18n';
import { closeAllModals, MessageHost, ModalHost, OverlayHost } from '../ui/layers';
import { palmfareTheme } from '../ui/material_theme';
import { useContentColumn } from '../ui/layout';
import { colors, weight } from '../ui/theme';
import { linkingOptions } from './linking_options';
import { LockScreen } from '../screens/account/lock_screen';
import { HomeShell } from './home_shell';
import { ShopScreen } from '../screens/points/shop_screen';
import { SettingsScreen } from '../screens/settings/settings_screen';
import { HowPointsScreen } from '../screens/points/how_points_screen';
import { ProfileEditScreen } from '../screens/profile/profile_edit_screen';
import { KofiHelpScreen } from '../screens/profile/kofi_help_screen';
import { ReceivedScreen } from '../screens/received/received_screen';
import { ProfilePageScreen } from '../screens/profile/profile_page_screen';
import { NotFoundScreen } from '../screens/not_found_screen';
import { BlockedScreen } from '../screens/safety/blocked_screen';
import { CommunityRulesScreen } from '../screens/safety/community_rules_screen';
import { ForgotPasswordScreen } from '../screens/account/forgot_password_screen';
import { ChangePasswordScreen } from '../screens/account/change_password_screen';
import { ChangeEmailScreen } from '../screens/account/change_email_screen';
import { DevicesScreen } from '../screens/account/devices_screen';
import { ActivityScreen } from '../screens/activity/activity_screen';
import { NotificationsScreen } from '../screens/settings/notifications_screen';
import { closeModalsWith } from './modals';
import { provideScreens } from './frame_screen';
import { releaseNativeSplash } from './native_splash';
import { onNavigationState, type RouteParams, type ScreenName, type StackState } from './navigation';
import { ReturnLockLayer } from './return_lock';
import { screens } from './routes';
import { navigationRef } from './stack';

closeModalsWith(closeAllModals);
provideScreens({
  Lock: LockScreen,
  Home: HomeShell,
  Shop: ShopScreen,
  Settings: SettingsScreen,
  HowPoints: HowPointsScreen,
  ProfileEdit: ProfileEditScreen,
  KofiHelp: KofiHelpScreen,
  Received: ReceivedScreen,
  Profile: ProfilePageScreen,
  NotFound: NotFoundScreen,
  Blocked: BlockedScreen,
  CommunityRules: CommunityRulesScreen,
  ForgotPassword: ForgotPasswordScreen,
  ChangePassword: ChangePasswordScreen,
  ChangeEmail: ChangeEmailScreen,
  Devices: DevicesScreen,
  Activity: ActivityScreen,
  Notifications: NotificationsScreen,
});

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

const topKey = (state: Parameters<typeof onNavigationState>[0]) => state?.routes[state.index ?? state.routes.length - 1]?.key;

/** Every navigation (push, back, replace) moves the keyboard focus to the new screen's title. */
function onStateChange(state: Parameters<typeof onNavigationState>[0]) {
  onNavigationState(state);
  const top = topKey(state);
  if (top !== shownRoute) {
    shownRoute = top;
    focusScreenTitle();
  }
}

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
 * The theme, the navigation stack and the app-wide layers. The stack starts with `start`:
 * the splash screen on phones, or where the first screens (or a link) lead. `moved`: the
 * member has just moved on from the first screens, so the keyboard focus goes to the
 * title of the screen the stack shows; `then`: the move they made, to make on the stack
 * once it is up (a screen pushed over the sign-in).
 */
export function PalmfareApp({ start, moved = false, then }: { start?: StackState; moved?: boolean; then?: () => void }) {
  // A page opened by a link without the splash screen lets the launch screen go itself.
  const opensWithoutSplash = start !== undefined && start.routes[0]?.name !== 'Splash';
  useEffect(() => {
    if (!opensWithoutSplash) return;
    const frame = requestAnimationFrame(releaseNativeSplash);
    return () => cancelAnimationFrame(frame);
  }, [opensWithoutSplash]);
  const column = useContentColumn();
  // Another language: the stack is drawn afresh in it, on the screens it shows now.
  const language = useLanguage();
  const [drawn, setDrawn] = useState({ language, start, first: true });
  if (drawn.language !== language)
    setDrawn({
      language,
      start: navigationRef.isReady() ? (navigationRef.getRootState() as unknown as StackState) : drawn.start,
      first: false,
    });
  return (
    <PaperProvider theme={theme}>
      <StatusBar style="light" />
      <NavigationContainer
        key={drawn.language}
        ref={navigationRef}
        theme={navigationTheme}
        linking={linking}
        initialState={drawn.start as React.ComponentProps<typeof NavigationContainer>['initialState']}
        onStateChange={onStateChange}
        onReady={() => {
          // The screen the stack starts on is shown; a change within it (a tab) moves no focus.
          shownRoute = topKey(navigationRef.getRootState());
          if (!drawn.first) return;
          // The move waits until the stack has also taken its first state into the
          // browser's history, so that it gets an entry of its own there.
          if (then) setTimeout(then, 0);
          else if (moved) focusScreenTitle();
        }}
        documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
      >
        <Stack.Navigator
          initialRouteName="Splash"
          screenOptions={({ route }) => ({
            headerStyle: { backgroundColor: colors.screen },
            headerTintColor: colors.text,
            headerTitleStyle: { ...weight(700), color: colors.text },
            headerTitle: ({ children }) => <HeaderTitle>{children}</HeaderTitle>,
            headerShadowVisible: false,
            // On a wide window a screen's content is a centred column; the home shell lays out its own tabs.
            contentStyle: [{ backgroundColor: colors.screen }, route.name !== 'Home' && column],
            animation: 'default',
          })}
        >
          {(Object.keys(screens) as ScreenName[]).map(stackScreen)}
        </Stack.Navigator>
      </NavigationContainer>
      <ModalHost />
      <MessageHost />
      <OverlayHost />
      <ReturnLockLayer />
    </PaperProvider>
  );
}
