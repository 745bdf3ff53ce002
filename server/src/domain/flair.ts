// Flair a member shows on their profile: the shop's flair keys, kept on the member's
// row separated by spaces and sent as a list in shop order.

/** The shop's flair, in shop order. */
export const FLAIR_KEYS = ['flair_sparkle', 'flair_golden_ring', 'flair_heart_trail'] as const;

/** The flair a member shows, in shop order, from the keys kept on their row. */
export function flairList(stored: string): string[] {
  const owned = new Set(stored.split(' '));
  return FLAIR_KEYS.filter((k) => owned.has(k));
}
