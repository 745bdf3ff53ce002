// The protocol module is the one place for what the app and the service must agree on.
// This reads both sides' code and fails where one of them writes one of its values
// again: a list of the categories or the report reasons, a text limit, the
// Idempotency-Key's name or form, a shared text, or a count of characters of its own.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as activity from './activity';
import * as contract from './index';

const protocol = { ...contract, ...activity };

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

type Rule = { what: string; inTests: boolean; copies: (lines: string[], inTest: boolean) => number[] };

/** Lines that match `pattern`. */
const lines = (what: string, pattern: RegExp, inTests = false): Rule => ({
  what,
  inTests,
  copies: (text) => text.flatMap((line, i) => (pattern.test(line) ? [i] : [])),
});

/**
 * All of `values`, quoted and in their order, written out again as a list (`['a', 'b', …]`)
 * or as the keys of a list of objects (`{ key: 'a', … }, { key: 'b', … }`).
 */
const wholeList = (what: string, values: readonly string[]): Rule => {
  const q = (v: string) => `['"\`]${escaped(v)}['"\`]`;
  const plain = new RegExp(values.map(q).join('\\s*,\\s*'));
  const keyed = new RegExp(values.map((v) => `key:\\s*${q(v)}`).join('[^]{0,300}?'));
  return {
    what,
    inTests: true,
    copies: (text, inTest) => {
      const whole = text.join('\n');
      return [plain, keyed].flatMap((pattern) => {
        const m = pattern.exec(whole);
        if (!m) return [];
        const line = whole.slice(0, m.index).split('\n').length - 1;
        // A test may say what a screen or a refusal shows; a list it keeps for itself is a copy.
        return inTest && !/\b(const|let|var)\b/.test(text[line]) ? [] : [line];
      });
    },
  };
};

const sharedTexts = (Object.values(protocol) as unknown[]).filter(
  (v): v is string => typeof v === 'string' && v.length >= 12 && !(protocol.CATEGORIES as readonly string[]).includes(v),
);

const rules: Rule[] = [
  // Every list the protocol holds: the categories, the report reasons, the activity kinds…
  ...Object.entries(protocol)
    // The profile's fields are also the members table's columns, which the SQL names.
    .filter(([name, v]) => name !== 'PROFILE_FIELDS' && Array.isArray(v) && v.every((x) => typeof x === 'string'))
    .map(([name, values]) => wholeList(`the list ${name}`, values as readonly string[])),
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
        return rule.copies(text, isTest(f.name)).map((i) => `${f.name}:${i + 1}: ${text[i].trim()}`);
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
