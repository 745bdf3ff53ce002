// The protocol module is the one place for what the app and the service must agree on.
// This reads both sides' code and fails where one of them writes one of its values
// again: a list of the categories or the report reasons, a text limit, the
// Idempotency-Key's name or form, a shared text, or a count of characters of its own.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as protocol from './index';

const ROOT = join(__dirname, '..');
const SIDES = ['src', 'server/src', 'server/scripts', 'server/test'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path);
    return /\.(ts|tsx|js|mjs)$/.test(name) ? [path] : [];
  });
}

const files = SIDES.flatMap((side) => filesUnder(join(ROOT, side))).map((path) => ({
  name: relative(ROOT, path),
  text: readFileSync(path, 'utf8'),
}));
/** Tests and test doubles may spell a value out to send it; only a whole list of them is a copy. */
const isTest = (name: string) => /\.test\.tsx?$|^server\/test\/|^src\/testing\//.test(name);

const escaped = (v: string) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const quoted = (value: string) => new RegExp(`['"\`]${escaped(value)}['"\`]`);

type Rule = { what: string; inTests: boolean; copies: (lines: string[]) => number[] };

/** Lines that match `pattern`. */
const lines = (what: string, pattern: RegExp, inTests = false): Rule => ({
  what,
  inTests,
  copies: (text) => text.flatMap((line, i) => (pattern.test(line) ? [i] : [])),
});

/** Every one of `values`, quoted, within a few lines of each other: the whole list written out again. */
const wholeList = (what: string, values: readonly string[]): Rule => ({
  what,
  inTests: true,
  copies: (text) =>
    text.flatMap((_, i) => {
      const span = text.slice(i, i + values.length + 2).join('\n');
      // A test may say what a screen shows; a list it keeps for itself is a copy.
      if (text[i].includes('expect(')) return [];
      return quoted(values[0]).test(text[i]) && values.every((v) => quoted(v).test(span)) ? [i] : [];
    }),
});

/** The words both sides show (a category is a value that data may hold, as the demo's profiles do). */
const sharedTexts = (Object.values(protocol) as unknown[]).filter(
  (v): v is string => typeof v === 'string' && v.length >= 12 && !(protocol.CATEGORIES as readonly string[]).includes(v),
);

const rules: Rule[] = [
  wholeList('a list of the categories', protocol.CATEGORIES),
  wholeList('a list of the report reasons', protocol.REPORT_REASONS),
  lines(
    'a text limit of its own',
    /\b(?:MAX|MIN)_(?:NAME|DISPLAY_NAME|STORY|GOAL_LABEL|PAYOUT_URL|MESSAGE|REPORT_NOTE|NOTE|PASSWORD|REASON)\s*=\s*\d|\b(?:REASON|NOTE|MESSAGE|NAME|STORY)_LIMIT\s*=\s*\d|maxLength=\{\d+\}/,
  ),
  lines('the Idempotency-Key header by name', /['"`]idempotency-key['"`]/i),
  lines('an Idempotency-Key form', /\{16,64\}|\[0-9a-f\]\{32\}/),
  lines('the number of digits of a mailed code', /CODE_DIGITS\s*=\s*\d|padStart\(6,/),
  lines('a count of characters of its own', /=\s*\(\w+(?::\s*string)?\)\s*=>\s*\[\.\.\.\w+\]\.length|\[\.\.\.\w+\]\.slice\(0,\s*\w*LIMIT/),
  ...sharedTexts.map((text) => lines(`the text "${text}"`, quoted(text))),
];

describe('what the app and the service share is written once, in the protocol module', () => {
  it('reads both sides', () => {
    expect(files.some((f) => f.name === 'src/service/endpoints.ts')).toBe(true);
    expect(files.some((f) => f.name === 'server/src/routes/schemas.ts')).toBe(true);
  });

  test.each(rules.map((r) => [r.what, r] as const))('no side writes %s', (_what, rule) => {
    const copies = files
      .filter((f) => rule.inTests || !isTest(f.name))
      .flatMap((f) => {
        const text = f.text.split('\n');
        return rule.copies(text).map((i) => `${f.name}:${i + 1}: ${text[i].trim()}`);
      });
    expect(copies).toEqual([]);
  });

  test('the keys the app makes are keys the service takes, and text is counted in code points', () => {
    expect(protocol.IDEMPOTENCY_KEY_FORM.test('0f3c9a7e5b2d41c8a6e09b7d3f1c2e4a')).toBe(true);
    expect(protocol.GIVE_KEY_FORM.test('0f3c9a7e5b2d41c8a6e09b7d3f1c2e4a')).toBe(true);
    expect(protocol.GIVE_KEY_FORM.source).toMatch(/^\^\[0-9a-f\]\{(\d+)\}\$$/);
    const digits = Number(/\{(\d+)\}/.exec(protocol.GIVE_KEY_FORM.source)![1]);
    expect(protocol.IDEMPOTENCY_KEY_FORM.test('a'.repeat(digits))).toBe(true);
    expect(protocol.textLength('🌼é a')).toBe(4);
    expect(protocol.clipText('🌼🌼🌼', 2)).toBe('🌼🌼');
    expect(protocol.clipText('abc', 3)).toBe('abc');
  });
});
