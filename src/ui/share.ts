// Sharing a link (phones; the browser build has share.web.ts): the system's share sheet.
// React Native cannot close that sheet again; on iOS the app's own native module
// (modules/palmfare-sheets, in development and store builds, not in Expo Go) does, when
// the lock has to go over it. Android's share sheet is an activity of its own.

import { requireOptionalNativeModule } from 'expo-modules-core';
import { Share } from 'react-native';

import { trackSystemSheet, type DismissSheet } from './system_sheets';

const sheets = requireOptionalNativeModule<{ dismissShareSheet: DismissSheet }>('PalmfareSheets');

/** How a share ended: handed to the sheet, copied to the clipboard, or given up by the member. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  // iOS shares the url and Android the message; each shows the one it has.
  const shown = Share.share({ url, message: url, title }, { subject: title, dialogTitle: title });
  const result = await trackSystemSheet(shown, sheets ? () => sheets.dismissShareSheet() : null);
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
