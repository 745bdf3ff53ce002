// The screens of the navigation stack and their top-bar titles (null: no top bar), with
// the browser tab's title of the screens that have no top bar.

import type React from 'react';

import { AuthScreen } from '../screens/auth_screen';
import { BlockedScreen } from '../screens/blocked_screen';
import { CommunityRulesScreen } from '../screens/community_rules_screen';
import { HowPointsScreen } from '../screens/how_points_screen';
import { KofiHelpScreen } from '../screens/kofi_help_screen';
import { LockScreen } from '../screens/lock_screen';
import { ProfileEditScreen } from '../screens/profile_edit_screen';
import { ReceivedScreen } from '../screens/received_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { ShopScreen } from '../screens/shop_screen';
import { HomeShell } from './home_shell';
import type { ScreenName, ScreenProps } from './navigation';
import { SplashScreen } from './splash_screen';

/**
 * A screen of the stack: a component that takes the props of its own route, its top-bar
 * title, and for a screen without a top bar the browser tab's title (null: none of its own).
 */
export type Route<K extends ScreenName> = {
  component: React.ComponentType<ScreenProps<K>>;
  title: string | null;
  documentTitle?: string | null;
};

/** Every route of the stack, by name. */
export const screens: { [K in ScreenName]: Route<K> } = {
  Splash: { component: SplashScreen, title: null, documentTitle: null },
  Auth: { component: AuthScreen, title: null, documentTitle: 'Create account' },
  Lock: { component: LockScreen, title: null, documentTitle: 'Locked' },
  Home: { component: HomeShell, title: null, documentTitle: 'Home' },
  Shop: { component: ShopScreen, title: 'Rewards Shop' },
  Settings: { component: SettingsScreen, title: 'Settings' },
  HowPoints: { component: HowPointsScreen, title: 'How points work' },
  ProfileEdit: { component: ProfileEditScreen, title: 'Edit profile' },
  KofiHelp: { component: KofiHelpScreen, title: 'Connect Ko-fi' },
  Received: { component: ReceivedScreen, title: 'Fives received' },
  Blocked: { component: BlockedScreen, title: 'Blocked members' },
  CommunityRules: { component: CommunityRulesScreen, title: 'Community rules' },
};
