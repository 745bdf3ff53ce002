// Which charset a reply is read in, and the fallback UTF-8 reader's strictness.

import { charsetOf, decodeUtf8Slow } from './charset';

describe('charsets', () => {
  test.each([
    [null, 'latin1'],
    ['application/json', 'utf-8'],
    ['Application/JSON ; Charset=ISO_8859-1:1987', 'latin1'],
    ['text/html; charset=utf8', 'utf-8'],
    ['application/json; charset=ANSI_X3.4-1968', 'ascii'],
    ['application/json; charset=utf-16', 'latin1'],
    ['text/plain', 'latin1'],
  ])('%s reads as %s', (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });

  test('the fallback UTF-8 reader agrees with the strict decoder', () => {
    const good = Buffer.from('a é € 🐶 \u{10FFFF}', 'utf8');
    expect(decodeUtf8Slow(good)).toBe(good.toString('utf8'));
    for (const bad of [[0xc0, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe2, 0x82], [0x80]]) {
      expect(() => decodeUtf8Slow(Uint8Array.from(bad))).toThrow(/UTF-8/);
    }
  });
});
