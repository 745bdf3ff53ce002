// What a member may type: texts are shown on other members' phones, so control
// characters and text-direction marks (which can make a name or a link read
// differently from what it is) are refused everywhere, and a name must show
// something once invisible characters are set aside.
import unhomoglyph from 'unhomoglyph';
import { badRequest } from '../model/refusals';
import { words } from '../model/i18n';

/** C0 and C1 controls, DEL, and the bidirectional marks, embeddings, overrides and isolates. */
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** The same, but a line break is allowed (desires and reasons may run over several lines). */
const CONTROL_OR_BIDI_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** White space, format characters and the code points that render as nothing (U+200B, U+3164, ...). */
const INVISIBLE = /[\s\p{Z}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

export function hasControlOrBidi(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_OR_BIDI_BUT_NEWLINE : CONTROL_OR_BIDI).test(text);
}

/** Refuses a text with control characters or text-direction marks; `what` names the field (marked for translation where it is written). */
export function checkPlainText(text: string, what: string, multiline = false): void {
  if (hasControlOrBidi(text, multiline))
    throw badRequest(/*i18n*/ '{what} can’t contain control characters or text-direction marks', { what: words(what) });
}

/** True when nothing would be seen of the text. */
export function isInvisible(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

// One emoji, as the icon picker and the keepsakes offer them: exactly one
// grapheme that is a recommended emoji (RGI: flags, keycaps, skin tones and
// ZWJ sequences included) or a single pictograph with or without its emoji
// variation selector. Letters (管, Ａ), bare combining marks and invisible
// characters are refused.
const RGI_EMOJI = new RegExp('^\\p{RGI_Emoji}$', 'v');
const PICTOGRAPH = /^\p{Extended_Pictographic}\uFE0F?$/u;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

export function isSingleEmoji(text: string): boolean {
  if (text.length === 0 || text.length > 32) return false;
  const parts = [...graphemes.segment(text)];
  if (parts.length !== 1) return false;
  return RGI_EMOJI.test(text) || PICTOGRAPH.test(text);
}

// How a text looks, for comparing it with names members must not take and for
// the word filter. Both see the same letters: NFKC-folded (full-width, styled
// and ligature letters become plain ones), without format characters and the
// code points that render as nothing (zero-width characters, the soft hyphen,
// fillers), and without combining marks.

/** Format characters and the code points that render as nothing, blanks excepted. */
const FORMAT = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;
const MARKS = /\p{M}/gu;
const PRINTABLE_ASCII = /^[\x20-\x7e\n]*$/;

/** The letters a text shows, marks and invisible characters set aside; blanks and punctuation stay. */
export function shownLetters(text: string): string {
  if (PRINTABLE_ASCII.test(text)) return text;
  return text.normalize('NFKC').replace(FORMAT, '').normalize('NFD').replace(MARKS, '').normalize('NFC');
}

// The Latin small capitals read as the letters they are; the Unicode data
// below folds only the few that also look like a lower-case letter (ᴏ, ᴄ, ꜱ).
const SMALL_CAPITALS: Record<string, string> = {
  ᴀ: 'a',
  ʙ: 'b',
  ᴅ: 'd',
  ᴇ: 'e',
  ꜰ: 'f',
  ɢ: 'g',
  ʜ: 'h',
  ᴊ: 'j',
  ᴋ: 'k',
  ʟ: 'l',
  ᴍ: 'm',
  ɴ: 'n',
  ᴘ: 'p',
  ꞯ: 'q',
  ʀ: 'r',
  ᴛ: 't',
};
const SMALL_CAPITAL = new RegExp(`[${Object.keys(SMALL_CAPITALS).join('')}]`, 'gu');

/**
 * Each character as the Unicode confusables data (UTS #39, `unhomoglyph`) says it
 * reads: Cyrillic, Greek, Armenian, Coptic, Cherokee... look-alikes become the
 * Latin letter they imitate, "m" becomes "rn", "0" becomes "O", then marks that
 * the data leaves (the stroke of ø) go.
 */
const confusablesFolded = (s: string) => unhomoglyph(s).normalize('NFD').replace(MARKS, '');

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;

/**
 * How a name looks, for comparing it with names members must not take: its
 * shown letters without blanks or punctuation, small capitals read as letters,
 * folded by the confusables data without regard to case, and "i" and "l" (which
 * read alike in most fonts) and "vv" and "w" taken as one.
 */
export function nameSkeleton(name: string): string {
  const letters = shownLetters(name).replace(SMALL_CAPITAL, (c) => SMALL_CAPITALS[c]);
  // Folded, then in lower case folded again: the data tells "O" from "o" and maps "I" to "l".
  return confusablesFolded(confusablesFolded(letters).toLowerCase())
    .toLowerCase()
    .replace(NOT_LETTER_OR_DIGIT, '')
    .replace(/i/g, 'l')
    .replace(/vv/g, 'w');
}

const ASCII_LETTERS = /^[a-z]+$/i;
const NON_ASCII = /[^\x00-\x7f]/gu;

/**
 * A text's look-alike letters from other scripts as the Latin letters they
 * imitate (as the confusables data says), everything else as it is: for
 * matching words that may be spelled with Cyrillic or Greek letters.
 */
export function latinLookalikes(text: string): string {
  if (PRINTABLE_ASCII.test(text)) return text;
  return text.replace(NON_ASCII, latinLookalike);
}

/** Each character's reading, kept once worked out (a few thousand characters at most in practice). */
const LATIN_READINGS = new Map<string, string>();
const MAX_KEPT_READINGS = 20_000;

function latinLookalike(c: string): string {
  let reading = LATIN_READINGS.get(c);
  if (reading === undefined) {
    const folded = confusablesFolded(SMALL_CAPITALS[c] ?? c);
    reading = ASCII_LETTERS.test(folded) ? folded : c;
    if (LATIN_READINGS.size < MAX_KEPT_READINGS) LATIN_READINGS.set(c, reading);
  }
  return reading;
}
