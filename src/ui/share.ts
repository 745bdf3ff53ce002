// Sharing a link (phones; the browser build has share.web.ts): the system's share sheet.

import { Share } from 'react-native';

import { trackSystemSheet } from './system_sheets';

/** How a share ended: handed to the sheet, copied to the clipboard, or given up by the member. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  // iOS shares the url and Android the message; each shows the one it has.
  // React Native offers no way to close the share sheet from the app: the lock waits for it.
  const result = await trackSystemSheet(Share.share({ url, message: url, title }, { subject: title, dialogTitle: title }), null);
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

/** The origin of the links the app hands out: the configured address of the browser build. */
export function linkOrigin(configured: string): string {
  return configured;
}
