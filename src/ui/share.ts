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

/**
 * Hands a file made by the app (a copy of the member's data) to the share sheet, where the
 * member saves it to Files, mails it or sends it to another app. Without a file store of its
 * own, the app shares the file's text, titled with its name.
 */
export async function shareFile(fileName: string, text: string): Promise<ShareOutcome> {
  const result = await Share.share({ message: text, title: fileName }, { subject: fileName, dialogTitle: fileName });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
