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
