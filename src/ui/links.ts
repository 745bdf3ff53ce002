// Opening links, the two ways the app does it (phones; the browser build has its own
// file, links.web.ts): outside the app, in the browser or the app that owns the link
// (payout links, PayPal), or in the in-app browser (the Ko-fi webhook address).

import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { trackSystemSheet } from './system_sheets';

/** Hands the link to the system, which opens it in the browser or in the app that owns it. */
export async function openOutside(url: string): Promise<void> {
  await Linking.openURL(url);
}

/**
 * Opens the link in the in-app browser, over the app. On iOS it stays a window of the
 * app's until the member closes it (or the lock does); Android's is an activity of its
 * own and the call returns at once.
 */
export async function openInApp(url: string): Promise<void> {
  await trackSystemSheet(WebBrowser.openBrowserAsync(url), async () => (await WebBrowser.dismissBrowser()).type === 'dismiss');
}
