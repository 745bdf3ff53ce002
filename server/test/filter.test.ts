// The word filter reads a text as a person sees it: invisible characters,
// combining marks and letters spelled out one by one do not hide a word, and
// ordinary words that merely contain one still pass.
import { isOffensive } from '../src/domain/filter';

const WORDS = [
  'fuck',
  'shit',
  'bitch',
  'cunt',
  'nigger',
  'asshole',
  'whore',
  'slut',
  'dick',
  'cock',
  'faggot',
  'bastard',
  'pussy',
  'retard',
  'twat',
  'wank',
];

/** One character put after the second letter. */
const inside = (c: string) => (w: string) => w.slice(0, 2) + c + w.slice(2);
const between = (c: string) => (w: string) => [...w].join(c);

const SPELLINGS: [string, (w: string) => string][] = [
  ['as it is', (w) => w],
  ['with a zero-width space', inside('\u200b')],
  ['with a zero-width joiner', inside('\u200d')],
  ['with a zero-width non-joiner', inside('\u200c')],
  ['with a word joiner', inside('\u2060')],
  ['with a byte-order mark', inside('\ufeff')],
  ['with a soft hyphen', inside('\u00ad')],
  ['with a combining grapheme joiner', inside('\u034f')],
  ['with a Mongolian vowel separator', inside('\u180e')],
  ['with a Hangul filler', inside('\u3164')],
  ['with a tag character', inside('\u{e0041}')],
  ['with a variation selector', inside('\ufe0f')],
  ['with a combining accent', (w) => w[0] + '\u0301' + w.slice(1)],
  ['struck through with combining marks', between('\u0336')],
  ['spaced out', between(' ')],
  ['with dots between the letters', between('.')],
  ['with underscores between the letters', between('_')],
  ['with hyphens between the letters', between('-')],
  ['spaced out inside a sentence', (w) => `you ${between(' ')(w)} off`],
  ['with two blanks between the letters', between('  ')],
  ['with a Cyrillic letter', (w) => w.replace(/[aceopx]/, (c) => ({ a: 'а', c: 'с', e: 'е', o: 'о', p: 'р', x: 'х' })[c] ?? c)],
  ['in full-width letters', (w) => [...w].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join('')],
];

describe('the word filter', () => {
  test.each(SPELLINGS)('refuses every word %s', (_how, spell) => {
    const passed = WORDS.map(spell).filter((text) => !isOffensive(text));
    expect(passed).toEqual([]);
  });

  test.each([
    'Scunthorpe',
    'Scunthorpe Sam',
    'class',
    'assess',
    'My classic assistant passed the class',
    'Cocktail night for Dickens fans',
    'I am a cook',
    'I’m a cook and a baker',
    'a b c',
    'Plan A, B or C',
    'J. R. R. Tolkien fan',
    'U.S.A. road trip',
    'P.S. I love you',
    'x y z axis',
    'Zoë',
    'naïve café owner',
    'Ngô Thị Hà',
    'Владимир',
    'Μαρία',
    '管理人',
    'Hoping for a little help with the vet bills\n\nThank you!',
    'this hit me hard',
    'Essex',
  ])('lets %j pass', (text) => {
    expect(isOffensive(text)).toBe(false);
  });
});
