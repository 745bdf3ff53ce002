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

// A digit directly followed by '.', 'e' or 'E', or sixteen digits in a row. Inside
// texts such runs may be ordinary words ("3.5 miles"); the slow path tells them apart.
const PROBE = /\d[.eE]|\d{16}/;
// Either a whole text (skipped) or a number that needs care. A plain integer is not
// matched, and no suffix of a plain integer can match, so integers are skipped too.
const SCAN = /"[^"\\]*(?:\\.[^"\\]*)*"|-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)|-?[1-9]\d{15,}/g;
// The key of the little object a number token is carried in through JSON.parse: as
// written in the text, and as JSON.parse yields it.
const MARK_JSON = '\\u0000palmfare-number';
const MARK = '\u0000palmfare-number';

export function parseJsonText(text: string): unknown {
  if (!PROBE.test(text)) return strictParse(text);
  let marked = false;
  const rewritten = text.replace(SCAN, (token) => {
    if (token.charCodeAt(0) === 34 /* " */) return token;
    const value = Number(token);
    const written = /[.eE]/.test(token);
    if (written ? !Number.isInteger(value) : Number.isSafeInteger(value)) return token;
    marked = true;
    return `{"${MARK_JSON}":"${token}"}`;
  });
  const parsed = strictParse(rewritten);
  return marked ? restore(parsed) : parsed;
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
