// The door check on what members write for others to read: a maintained
// matcher of profanity and slurs (the `obscenity` package, which also sees
// through repeated letters, some symbols for letters and look-alike characters),
// and a list of hosts that payout links may not point at.
import { RegExpMatcher, englishDataset, englishRecommendedTransformers } from 'obscenity';
import { badRequest } from '../model/refusals';
import { words } from '../model/i18n';
import { latinLookalikes, shownLetters } from './memberText';

const matcher = new RegExpMatcher({ ...englishDataset.build(), ...englishRecommendedTransformers });

// A word spelled out in single letters ("f u c k", "f.u.c.k", "f_u_c_k"): three or
// more letters, each on its own, between separators of one to three characters.
// Only such runs are joined, so words of two letters or more never merge with
// their neighbours ("I am a cook" stays as it is).
const SEPARATOR = String.raw`[\s._\-*·•~+/\\|:]`;
const ALONE = String.raw`[\p{L}\p{N}]`;
const SPELLED_OUT = new RegExp(`(?<!${ALONE})${ALONE}(?:${SEPARATOR}{1,3}${ALONE}(?!${ALONE})){2,}`, 'gu');
const SEPARATORS = new RegExp(SEPARATOR, 'gu');

/**
 * The text as the filter reads it: the letters it shows, as names are compared
 * (invisible characters and marks set aside, look-alike letters of other scripts
 * read as Latin ones), with letters spelled out one by one joined.
 */
export function filterReading(text: string): string {
  return latinLookalikes(shownLetters(text)).replace(SPELLED_OUT, (run) => run.replace(SEPARATORS, ''));
}

/** True when the text holds a word the community does not allow, as typed or as read. */
export function isOffensive(text: string): boolean {
  if (text === '') return false;
  if (matcher.hasMatch(text)) return true;
  const read = filterReading(text);
  return read !== text && matcher.hasMatch(read);
}

/** Refuses a text with such a word, naming the field (`what`) in the detail. */
export function checkDecent(text: string, what: string): void {
  if (isOffensive(text)) throw badRequest(/*i18n*/ '{what} contains words that aren’t allowed on Palmfare', { what: words(what) });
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
    throw badRequest(/*i18n*/ 'Payout link points to a site that isn’t allowed on Palmfare; link your payment page directly');
}
