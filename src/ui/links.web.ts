// Opening links in the browser build (phones: links.ts). Both ways open a new tab: the
// page has no in-app browser to offer.

import { Linking } from 'react-native';

/** Opens the link in a new tab that cannot reach back into this page. */
export async function openOutside(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** A new tab, as the browser opens any link. */
export async function openInApp(url: string): Promise<void> {
  await Linking.openURL(url);
}
