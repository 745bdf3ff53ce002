// The screens of the navigation stack and their top-bar titles (null: no top bar), with
// the browser tab's title of the screens that have no top bar.

import type React from 'react';

import { AuthScreen } from '../screens/auth_screen';
import { HowPointsScreen } from '../screens/how_points_screen';
import { KofiHelpScreen } from '../screens/kofi_help_screen';
import { LockScreen } from '../screens/lock_screen';
import { ProfileEditScreen } from '../screens/profile_edit_screen';
import { ReceivedScreen } from '../screens/received_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { ShopScreen } from '../screens/shop_screen';
import { HomeShell } from './home_shell';
import type { ScreenName } from './navigation';
import { SplashScreen } from './splash_screen';

export const screens: { name: ScreenName; component: React.ComponentType<any>; title: string | null; documentTitle?: string | null }[] = [
  { name: 'Splash', component: SplashScreen, title: null, documentTitle: null },
  { name: 'Auth', component: AuthScreen, title: null, documentTitle: 'Create account' },
  { name: 'Lock', component: LockScreen, title: null, documentTitle: 'Locked' },
  { name: 'Home', component: HomeShell, title: null, documentTitle: 'Home' },
  { name: 'Shop', component: ShopScreen, title: 'Rewards Shop' },
  { name: 'Settings', component: SettingsScreen, title: 'Settings' },
  { name: 'HowPoints', component: HowPointsScreen, title: 'How points work' },
  { name: 'ProfileEdit', component: ProfileEditScreen, title: 'Edit profile' },
  { name: 'KofiHelp', component: KofiHelpScreen, title: 'Connect Ko-fi' },
  { name: 'Received', component: ReceivedScreen, title: 'Fives received' },
];
