// The screens of the navigation stack: their top-bar titles (null: no top bar), the
// browser tab's title of the screens that have no top bar, and the address each one has.
// Only the first screens are part of the start-up code; every other one is fetched the
// first time it is shown.

import type React from 'react';

import { AuthScreen } from '../screens/auth_screen';
import { Me } from '../service/models';
import { lazyScreen } from './lazy_screen';
import { editedProfile, type HomeTab, type RouteParams, type ScreenName, type ScreenProps } from './navigation';
import { SplashScreen } from './splash_screen';

/**
 * A screen of the stack: a component that takes the props of its own route, its top-bar
 * title, for a screen without a top bar the browser tab's title (null: none of its own),
 * and its address.
 */
export type Route<K extends ScreenName> = {
  component: React.ComponentType<ScreenProps<K>>;
  title: string | null;
  documentTitle?: string | null;
  /**
   * Its address, after the `/`: words, and `:name` for a param, which may follow a literal
   * prefix in its segment (`@:handle`). A screen without one shows the address it was reached from.
   */
  path?: string;
  /** Shown to anyone at its address, signed in or not, without the splash screen first. */
  open?: boolean;
  /** The home shell's tab under it when it is opened at its address (the directory if absent). */
  over?: HomeTab;
  /** Its params from the values of its address; by default the values themselves. */
  params?: (values: Record<string, string>) => RouteParams[K];
};

export type Registry = { [K in ScreenName]?: Route<K> };

/** Every route of the stack, by name. */
export const screens: { [K in ScreenName]: Route<K> } = {
  Splash: { component: SplashScreen, title: null, documentTitle: null },
  Auth: { component: AuthScreen, title: null, documentTitle: 'Create account' },
  Lock: { component: lazyScreen(() => import('../screens/lock_screen').then((m) => m.LockScreen)), title: null, documentTitle: 'Locked' },
  Home: { component: lazyScreen(() => import('./home_shell').then((m) => m.HomeShell)), title: null, documentTitle: 'Home', path: '' },
  Shop: { component: lazyScreen(() => import('../screens/shop_screen').then((m) => m.ShopScreen)), title: 'Rewards Shop', path: 'shop' },
  Settings: {
    component: lazyScreen(() => import('../screens/settings_screen').then((m) => m.SettingsScreen)),
    title: 'Settings',
    path: 'settings',
    over: 'you',
  },
  HowPoints: {
    component: lazyScreen(() => import('../screens/how_points_screen').then((m) => m.HowPointsScreen)),
    title: 'How points work',
    path: 'how-points',
    over: 'you',
  },
  ProfileEdit: {
    component: lazyScreen(() => import('../screens/profile_edit_screen').then((m) => m.ProfileEditScreen)),
    title: 'Edit profile',
    path: 'you/edit',
    over: 'you',
    // Opened at its address, the editor starts blank and fills itself in from the service.
    params: () => ({ me: editedProfile(Me.fromJson({ id: 0 })), onboarding: false, partial: true }),
  },
  KofiHelp: {
    component: lazyScreen(() => import('../screens/kofi_help_screen').then((m) => m.KofiHelpScreen)),
    title: 'Connect Ko-fi',
    path: 'kofi',
    over: 'you',
  },
  Received: {
    component: lazyScreen(() => import('../screens/received_screen').then((m) => m.ReceivedScreen)),
    title: 'Fives received',
    path: 'received',
    over: 'you',
  },
  Profile: {
    component: lazyScreen(() => import('../screens/profile_page_screen').then((m) => m.ProfilePageScreen)),
    title: 'Profile',
    path: '@:handle',
    open: true,
    params: ({ handle }) => ({ handle }),
  },
  NotFound: {
    component: lazyScreen(() => import('../screens/not_found_screen').then((m) => m.NotFoundScreen)),
    title: null,
    documentTitle: 'Nothing here',
    open: true,
  },
  Blocked: {
    component: lazyScreen(() => import('../screens/blocked_screen').then((m) => m.BlockedScreen)),
    title: 'Blocked members',
    path: 'settings/blocked',
    over: 'you',
  },
  CommunityRules: {
    component: lazyScreen(() => import('../screens/community_rules_screen').then((m) => m.CommunityRulesScreen)),
    title: 'Community rules',
    path: 'community-rules',
    over: 'you',
  },
};
