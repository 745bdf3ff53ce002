// Push on phones, through Expo's push service (expo-notifications): the permission, the
// device's Expo push token, the app icon's badge, and the pushes the member taps. The
// browser has its own (push.web.ts), so the library never enters the web app.

import { t } from '@lingui/core/macro';
import { isRunningInExpoGo } from 'expo';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushRegistration } from '../service/endpoints';

/** `ready`: push can be had here; `expo-go`: Expo Go on Android, which has no remote push; `none`: no push here. */
export type PushAvailability = 'ready' | 'expo-go' | 'none';

/** Whether this device can take push (the service's browser key matters only in the browser). */
export function pushAvailability(_webKey: string | null): PushAvailability {
  if (Platform.OS === 'android' && isRunningInExpoGo()) return 'expo-go';
  return Platform.OS === 'ios' || Platform.OS === 'android' ? 'ready' : 'none';
}

/** Android sends a push through a channel; 13 and later ask for the permission only once one exists. */
const ANDROID_CHANNEL = 'activity';

/** Whether the member lets the app show notifications; `ask`: ask them when they have not said yet. */
export async function pushPermission(ask: boolean): Promise<boolean> {
  const now = await Notifications.getPermissionsAsync();
  if (now.granted) return true;
  if (!ask || !now.canAskAgain) return false;
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL, {
      name: t`Activity`,
      importance: AndroidImportance.DEFAULT,
    });
  }
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** What the service needs to push to this device (its Expo push token). */
export async function pushRegistration(_webKey: string | null): Promise<PushRegistration | null> {
  const platform = Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : null;
  if (platform === null) return null;
  const { data } = await Notifications.getExpoPushTokenAsync();
  return { platform, token: data };
}

/** This device takes no more push for the member who signs out (nothing to do on a phone: the service forgets the token). */
export async function forgetPushDevice(): Promise<void> {}

/** The app icon's badge: the member's unread count (none at 0). */
export async function setAppBadge(count: number): Promise<void> {
  await Notifications.setBadgeCountAsync(Math.max(0, count));
}

/** Calls `listener` whenever the member taps one of the app's pushes while the app runs. */
export function onPushOpened(listener: () => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    if (response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) listener();
  });
  return () => subscription.remove();
}

/** Whether the app was started by the member tapping one of its pushes. */
export async function openedByPush(): Promise<boolean> {
  const response = await Notifications.getLastNotificationResponseAsync();
  if (response === null || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return false;
  // Handed out once: the next start is not taken for another tap on it.
  await Notifications.clearLastNotificationResponseAsync();
  return true;
}
