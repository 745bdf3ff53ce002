// Reading a reply's bytes as text: the charset its Content-Type names (UTF-8 for JSON
// by default, else Latin-1), decoded strictly, so a malformed body fails instead of
// turning into replacement characters.

import { MalformedReply } from './models';

const UTF8 = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']);
const LATIN1 = new Set(['iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1']);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

type Charset = 'utf-8' | 'latin1' | 'ascii';

/** Which charset a reply's Content-Type asks the body to be read in. */
export function charsetOf(contentType: string | null): Charset {
  if (!contentType) return 'latin1';
  const [type, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (UTF8.has(name)) return 'utf-8';
    if (LATIN1.has(name)) return 'latin1';
    if (ASCII.has(name)) return 'ascii';
    return 'latin1';
  }
  return type.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
}

export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return decodeUtf8(bytes);
  if (charset === 'ascii') {
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] > 0x7f) throw new MalformedReply(`The reply is not valid US-ASCII (byte ${bytes[i]} at ${i})`);
    }
  }
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192)));
  }
  return out;
}

let utf8Decoder: TextDecoder | null | undefined;

function decodeUtf8(bytes: Uint8Array): string {
  if (utf8Decoder === undefined) {
    try {
      utf8Decoder = new TextDecoder('utf-8', { fatal: true });
    } catch {
      utf8Decoder = null;
    }
  }
  if (utf8Decoder) {
    try {
      return utf8Decoder.decode(bytes);
    } catch {
      throw new MalformedReply('The reply is not valid UTF-8');
    }
  }
  return decodeUtf8Slow(bytes);
}

// For engines without a strict TextDecoder: the same rules (no overlong forms, no
// surrogates, nothing above U+10FFFF, no truncated sequences).
export function decodeUtf8Slow(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = 0;
  const bad = (): never => {
    throw new MalformedReply('The reply is not valid UTF-8');
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else {
      const n = b >= 0xf0 ? 3 : b >= 0xe0 ? 2 : b >= 0xc2 ? 1 : bad();
      if (b > 0xf4) bad();
      cp = b & (0x3f >> n);
      for (let k = 1; k <= n; k++) {
        const c = bytes[i + k];
        if (c === undefined || (c & 0xc0) !== 0x80) bad();
        cp = (cp << 6) | (c & 0x3f);
      }
      if ((n === 2 && cp < 0x800) || (n === 3 && (cp < 0x10000 || cp > 0x10ffff)) || (cp >= 0xd800 && cp <= 0xdfff)) bad();
      i += n + 1;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    if (units.length > 8000) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}
