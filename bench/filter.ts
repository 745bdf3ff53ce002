// What the word filter costs on each PATCH of a profile and each give's reason:
// the matcher on the text as typed, and, when the text is not plain ASCII or
// spells letters out, again on the text as it is seen. Prints microseconds per
// check (median of rounds) for typical and for worst-case texts of the longest
// length a member may send (280 characters).
//
//   npm run bench:filter

import { isOffensive } from '../server/src/domain/filter';
import { nameSkeleton } from '../server/src/domain/memberText';

const LONG = 280;
const fill = (unit: string) => unit.repeat(Math.ceil(LONG / [...unit].length)).slice(0, LONG);

const CASES: [string, string, (s: string) => unknown][] = [
  ['a display name', 'Robin Ready', isOffensive],
  ['a plain desire (280)', fill('Hoping for a little help with the vet bills this month. '), isOffensive],
  ['accented text (280)', fill('Zoë’s naïve café crème brûlée fund. '), isOffensive],
  ['letters spelled out (280)', fill('a b c d e f g h '), isOffensive],
  ['zero-width characters throughout (280)', fill('ab\u200bcd\u00ad'), isOffensive],
  ['Cyrillic text (280)', fill('Помогите оплатить счёт ветеринара. '), isOffensive],
  ['a name compared with the stand-in', 'Ꭺ fᴏгmer mеmber', nameSkeleton],
];

function microsPerCall(fn: (s: string) => unknown, text: string): number {
  const calls = 2_000;
  const rounds: number[] = [];
  for (let r = 0; r < 7; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) fn(text);
    rounds.push(Number(process.hrtime.bigint() - start) / 1e3 / calls);
  }
  rounds.sort((a, b) => a - b);
  return rounds[3];
}

// Warm up the JIT and the matcher.
for (const [, text, fn] of CASES) for (let i = 0; i < 500; i++) fn(text);
for (const [name, text, fn] of CASES) console.log(`${name.padEnd(40)} ${microsPerCall(fn, text).toFixed(1).padStart(8)} µs per check`);
