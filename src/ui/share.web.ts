// Sharing a link in the browser (phones: share.ts): the Web Share API where the browser
// has it, otherwise the link goes to the clipboard.

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

type SharingNavigator = Navigator & { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };

export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  const n = navigator as SharingNavigator;
  const data = { url, title };
  if (typeof n.share === 'function' && (typeof n.canShare !== 'function' || n.canShare(data))) {
    try {
      await n.share(data);
      return 'shared';
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
      // Refused (no user gesture, a policy): the clipboard will do.
    }
  }
  await navigator.clipboard.writeText(url);
  return 'copied';
}

/** The origin of the links the app hands out: the page's own. */
export function linkOrigin(configured: string): string {
  return typeof window !== 'undefined' && window.location?.origin ? window.location.origin : configured;
}

/** The browser downloads a file made by the app (a copy of the member's data) under its name. */
export async function shareFile(fileName: string, text: string): Promise<ShareOutcome> {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once it starts; the address can go a moment later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return 'shared';
}
