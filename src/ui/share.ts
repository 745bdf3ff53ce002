// Sharing a link (phones; the browser build has share.web.ts): the system's share sheet.

import { Share } from 'react-native';

/** How a share ended: handed to the sheet, copied to the clipboard, or given up by the member. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  // iOS shares the url and Android the message; each shows the one it has.
  const result = await Share.share({ url, message: url, title }, { subject: title, dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

/** The origin of the links the app hands out: the configured address of the browser build. */
export function linkOrigin(configured: string): string {
  return configured;
}
