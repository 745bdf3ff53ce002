// The screens of the navigation stack: their top-bar titles (null: no top bar), the
// browser tab's title of the screens that have no top bar, and the address each one has.
// The titles are read in the app's language when they are shown. Only the first screens are part of the start-up code; every other one comes with the
// app's frame (frame_screen.tsx).

import { t } from '@lingui/core/macro';
import type React from 'react';

import { AuthScreen } from '../screens/account/auth_screen';
import { Me } from '../service/models';
import { frameScreen } from './frame_screen';
import { editedProfile, type HomeTab, type RouteParams, type ScreenName, type ScreenProps } from './navigation';
import { SplashScreen } from './splash_screen';
import { rewardsShop } from './config';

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
  Auth: {
    component: AuthScreen,
    title: null,
    get documentTitle() {
      return t`Create account`;
    },
  },
  Lock: {
    component: frameScreen('Lock'),
    title: null,
    get documentTitle() {
      return t`Locked`;
    },
  },
  Home: {
    component: frameScreen('Home'),
    title: null,
    get documentTitle() {
      return t`Home`;
    },
    path: '',
  },
  // A build without the shop has no address for it either.
  Shop: {
    component: frameScreen('Shop'),
    get title() {
      return t`Rewards Shop`;
    },
    ...(rewardsShop ? { path: 'shop' } : {}),
  },
  Settings: {
    component: frameScreen('Settings'),
    get title() {
      return t`Settings`;
    },
    path: 'settings',
    over: 'you',
  },
  HowPoints: {
    component: frameScreen('HowPoints'),
    get title() {
      return t`How points work`;
    },
    path: 'how-points',
    over: 'you',
  },
  ProfileEdit: {
    component: frameScreen('ProfileEdit'),
    get title() {
      return t`Edit profile`;
    },
    path: 'you/edit',
    over: 'you',
    // Opened at its address, the editor starts blank and fills itself in from the service.
    params: () => ({ me: editedProfile(Me.fromJson({ id: 0 })), onboarding: false, partial: true }),
  },
  KofiHelp: {
    component: frameScreen('KofiHelp'),
    get title() {
      return t`Connect Ko-fi`;
    },
    path: 'kofi',
    over: 'you',
  },
  Received: {
    component: frameScreen('Received'),
    get title() {
      return t`Fives received`;
    },
    path: 'received',
    over: 'you',
  },
  Profile: {
    component: frameScreen('Profile'),
    get title() {
      return t`Profile`;
    },
    path: '@:handle',
    open: true,
    params: ({ handle }) => ({ handle }),
  },
  NotFound: {
    component: frameScreen('NotFound'),
    title: null,
    get documentTitle() {
      return t`Nothing here`;
    },
    open: true,
  },
  Blocked: {
    component: frameScreen('Blocked'),
    get title() {
      return t`Blocked members`;
    },
    path: 'settings/blocked',
    over: 'you',
  },
  CommunityRules: {
    component: frameScreen('CommunityRules'),
    get title() {
      return t`Community rules`;
    },
    path: 'community-rules',
    over: 'you',
  },
  ForgotPassword: {
    component: frameScreen('ForgotPassword'),
    get title() {
      return t`Reset password`;
    },
  },
  ChangePassword: {
    component: frameScreen('ChangePassword'),
    get title() {
      return t`Change password`;
    },
    path: 'settings/password',
    over: 'you',
  },
  ChangeEmail: {
    component: frameScreen('ChangeEmail'),
    get title() {
      return t`Change email`;
    },
    path: 'settings/email',
    over: 'you',
  },
  Devices: {
    component: frameScreen('Devices'),
    get title() {
      return t`Signed-in devices`;
    },
    path: 'settings/devices',
    over: 'you',
  },
  Activity: {
    component: frameScreen('Activity'),
    get title() {
      return t`Activity`;
    },
    path: 'activity',
  },
  Notifications: {
    component: frameScreen('Notifications'),
    get title() {
      return t`Notifications`;
    },
    path: 'settings/notifications',
    over: 'you',
  },
};
