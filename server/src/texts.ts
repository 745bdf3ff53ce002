// What a member may type: texts are shown on other members' phones, so control
// characters and text-direction marks (which can make a name or a link read
// differently from what it is) are refused everywhere, and a name must show
// something once invisible characters are set aside.
import { badRequest } from './errors';

/** C0 and C1 controls, DEL, and the bidirectional marks, embeddings, overrides and isolates. */
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** The same, but a line break is allowed (desires and reasons may run over several lines). */
const CONTROL_OR_BIDI_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** White space, format characters and the code points that render as nothing (U+200B, U+3164, ...). */
const INVISIBLE = /[\s\p{Z}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

export function hasControlOrBidi(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_OR_BIDI_BUT_NEWLINE : CONTROL_OR_BIDI).test(text);
}

/** Refuses a text with control characters or text-direction marks. */
export function checkPlainText(text: string, what: string, multiline = false): void {
  if (hasControlOrBidi(text, multiline)) throw badRequest(`${what} can’t contain control characters or text-direction marks`);
}

/** True when nothing would be seen of the text. */
export function isInvisible(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/** The number of characters as a member counts them (code points, not UTF-16 units). */
export const codePoints = (s: string) => [...s].length;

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

// Confusable look-alikes of Latin letters (Cyrillic, Greek and other scripts),
// folded onto the letter they imitate, and characters that read alike in most
// fonts folded together, so that a name can be compared by how it looks.
const LOOKALIKES: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  һ: 'h',
  і: 'i',
  ї: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  μ: 'u',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  ϲ: 'c',
  ɑ: 'a',
  ɡ: 'g',
  ı: 'i',
  ȷ: 'j',
  ℓ: 'l',
  '0': 'o',
  '1': 'l',
  '|': 'l',
  '!': 'l',
  '3': 'e',
  '5': 's',
  $: 's',
  '@': 'a',
};

/**
 * How a name looks, for comparing it with names members must not take:
 * NFKC-folded (full-width and styled letters become plain ones), without
 * invisible characters, blanks or marks, in lower case, look-alike letters
 * folded, and "i", "l", "rn" read as the letters they resemble.
 */
export function nameSkeleton(name: string): string {
  const folded = name.normalize('NFKC').replace(INVISIBLE, '').normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
  return [...folded]
    .map((c) => LOOKALIKES[c] ?? c)
    .join('')
    .replace(/[^\p{L}\p{N}]/gu, '')
    .replace(/rn/g, 'm')
    .replace(/i/g, 'l')
    .replace(/vv/g, 'w');
}
