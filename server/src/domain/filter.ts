// The door check on what members write for others to read: a maintained
// matcher of profanity and slurs (the `obscenity` package, which also sees
// through spaced-out letters, repeated letters and look-alike characters), and
// a list of hosts that payout links may not point at.
import { RegExpMatcher, englishDataset, englishRecommendedTransformers } from 'obscenity';
import { badRequest } from '../errors';

const matcher = new RegExpMatcher({ ...englishDataset.build(), ...englishRecommendedTransformers });

/** True when the text holds a word the community does not allow. */
export const isOffensive = (text: string) => text !== '' && matcher.hasMatch(text);

/** Refuses a text with such a word, naming the field (`what`) in the detail. */
export function checkDecent(text: string, what: string): void {
  if (isOffensive(text)) throw badRequest(`${what} contains words that aren’t allowed on Palmfare`);
}

/**
 * Link shorteners hide where a link really goes, so a payout link through one
 * is refused unless the service is told otherwise (PALMFARE_BLOCKED_PAYOUT_HOSTS).
 */
export const DEFAULT_BLOCKED_PAYOUT_HOSTS = ['bit.ly', 'tinyurl.com', 't.co', 'goo.gl', 'is.gd', 'ow.ly', 'cutt.ly', 'rebrand.ly'];

/** True when the host is on the list, or under a host on it. */
export function hostBlocked(host: string, blocked: readonly string[]): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return blocked.some((b) => h === b || h.endsWith(`.${b}`));
}

/** Refuses a payout link (already checked as an https address) whose host is on the list. */
export function checkPayoutHost(href: string, blocked: readonly string[]): void {
  if (href === '') return;
  if (hostBlocked(new URL(href).hostname, blocked))
    throw badRequest('Payout link points to a site that isn’t allowed on Palmfare; link your payment page directly');
}
