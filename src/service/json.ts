// Reading the service's JSON text without losing what the text said about numbers.
//
// JSON.parse turns `12.0` into 12 and rounds integers beyond 2^53, but the records
// must refuse a real where an integer belongs and must never round an id. Replies
// almost never hold such numbers, so the common case is JSON.parse alone after one
// native regex probe; only when the probe finds a digit followed by a fraction or an
// exponent, or a long run of digits, is the text scanned properly and those number
// tokens carried through the parse as `JsonReal` / `JsonBigInteger` values.

/** A number written with a fraction or an exponent whose value happens to be whole (12.0, 1e2). */
export class JsonReal {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}
  toString(): string {
    return String(this.value);
  }
}

/** An integer written in the text that a JS number cannot hold exactly. */
export class JsonBigInteger {
  constructor(readonly source: string) {}
  get value(): number {
    return Number(this.source);
  }
  toString(): string {
    return this.source;
  }
}

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

// Any number token that needs care, written outside a text, stands after ':', ',' or
// '[' (and white space), and has a fraction, an exponent or sixteen digits or more.
// Texts rarely hold that shape ("ratio: 3.5, ..."), so this native probe is almost
// always a miss and the reply goes straight to JSON.parse.
const PROBE = /[:,[]\s*-?(?:\d+\.\d|\d+[eE]|\d{16})/;
const TOP_LEVEL_NUMBER = /^\s*-?\d/;
// The key of the little object a number token is carried in through JSON.parse: as
// written in the text, and as JSON.parse yields it.
const MARK_JSON = '\\u0000palmfare-number';
const MARK = '\u0000palmfare-number';

export function parseJsonText(text: string): unknown {
  if (!PROBE.test(text) && !TOP_LEVEL_NUMBER.test(text)) return strictParse(text);
  const { rewritten, marked } = markNumbers(text);
  const parsed = strictParse(rewritten);
  return marked ? restore(parsed) : parsed;
}

/** Whether a number token must be carried through the parse rather than read by JSON.parse. */
const NUMBER_TOKEN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function needsCare(token: string): boolean {
  const value = Number(token);
  // Not a JSON number at all (01.0, 1., 2-3): leave it for JSON.parse to refuse.
  if (Number.isNaN(value) || !NUMBER_TOKEN.test(token)) return false;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    if (c === 46 || c === 101 || c === 69) return Number.isInteger(value); // written as a real
  }
  return !Number.isSafeInteger(value);
}

// One pass over the text, jumping over texts with indexOf, wrapping the number
// tokens that need care in a marker object.
function markNumbers(text: string): { rewritten: string; marked: boolean } {
  let out = '';
  let last = 0;
  let marked = false;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // A text: find its closing quote, one not escaped by an odd run of backslashes.
      let q = text.indexOf('"', i + 1);
      while (q > 0) {
        let slashes = 0;
        while (text.charCodeAt(q - 1 - slashes) === 92) slashes++;
        if (slashes % 2 === 0) break;
        q = text.indexOf('"', q + 1);
      }
      if (q < 0) break; // unterminated: JSON.parse reports it
      i = q + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i++;
      for (; i < n; i++) {
        const d = text.charCodeAt(i);
        if (!((d >= 48 && d <= 57) || d === 46 || d === 101 || d === 69 || d === 43 || d === 45)) break;
      }
      const token = text.slice(start, i);
      if (needsCare(token)) {
        out += text.slice(last, start) + `{"${MARK_JSON}":"${token}"}`;
        last = i;
        marked = true;
      }
    } else i++;
  }
  return { rewritten: marked ? out + text.slice(last) : text, marked };
}

function strictParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new JsonSyntaxError(`The reply is not valid JSON: ${(e as Error).message}`);
  }
}

function restore(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restore(value[i]);
    return value;
  }
  const obj = value as Record<string, unknown>;
  const source = obj[MARK];
  if (typeof source === 'string' && Object.keys(obj).length === 1) {
    return /[.eE]/.test(source) ? new JsonReal(Number(source), source) : new JsonBigInteger(source);
  }
  for (const key of Object.keys(obj)) obj[key] = restore(obj[key]);
  return obj;
}

/** True for anything the reader yields for a JSON number. */
export function isJsonNumber(v: unknown): v is number | JsonReal | JsonBigInteger {
  return typeof v === 'number' || v instanceof JsonReal || v instanceof JsonBigInteger;
}

/**
 * A decoded JSON value printed plainly: texts as they are (unquoted, also inside lists
 * and objects), numbers in decimal, true/false/null, lists in brackets and objects in
 * braces with ", " between items and ": " between a key and its value.
 */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof JsonReal || value instanceof JsonBigInteger) return value.toString();
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${plainText(v)}`).join(', ')}}`;
  }
  return String(value);
}
