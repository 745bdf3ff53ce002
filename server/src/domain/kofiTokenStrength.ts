// How guessable a Ko-fi verification token is. Ko-fi issues UUIDs; a token a
// member makes up ("1111111111111111", a few words) could be guessed by a
// stranger, who could then forge donations for their own gives.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The text's own spread of characters, in bits: its length times the Shannon entropy of its characters. */
export function spreadBits(text: string): number {
  const counts = new Map<string, number>();
  const chars = [...text];
  for (const c of chars) counts.set(c, (counts.get(c) ?? 0) + 1);
  let perChar = 0;
  for (const n of counts.values()) {
    const p = n / chars.length;
    perChar -= p * Math.log2(p);
  }
  return perChar * chars.length;
}

/** The most a text of these kinds of characters could hold, in bits: its length times log2 of the alphabet its characters come from. */
export function alphabetBits(text: string): number {
  let alphabet = 0;
  if (/[0-9]/.test(text)) alphabet += 10;
  if (/[a-z]/.test(text)) alphabet += 26;
  if (/[A-Z]/.test(text)) alphabet += 26;
  if (/[^0-9a-zA-Z]/.test(text)) alphabet += 32;
  return [...text].length * Math.log2(Math.max(alphabet, 1));
}

/**
 * A token as Ko-fi issues it (a UUID, without long runs of one digit), or one
 * that holds at least 128 bits: letters and digits mixed, 128 bits by its
 * alphabet, and spread enough not to be a repeated pattern.
 */
export function isStrongToken(token: string): boolean {
  if (UUID.test(token)) return spreadBits(token) >= 64;
  return /[0-9]/.test(token) && /[a-zA-Z]/.test(token) && alphabetBits(token) >= 128 && spreadBits(token) >= 85;
}

export const WEAK_TOKEN =
  /*i18n*/ 'That doesn’t look like a Ko-fi verification token. On ko-fi.com go to Settings → Advanced → Webhooks & API and copy the whole Verification Token shown there';
