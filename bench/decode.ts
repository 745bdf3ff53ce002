// How much the client's strict decoding costs on a big directory reply: 10,000
// profiles through the client's byte decoding, JSON reader and Profile records,
// against plain JSON.parse of the same bytes. Prints medians and their ratio.
//
//   npm run bench:decode

import { Api } from '../src/service/api';
import { asObject, list, Profile } from '../src/service/models';

function reply(count: number, storyOf: (i: number) => string): Uint8Array {
  const categories = ['Groceries', 'Kids', 'Gas', 'Vet bills', 'Just because'];
  const profiles = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    handle: `member${i + 1}`,
    display_name: `Member ${i + 1} 🌻`,
    avatar: '🐶',
    story: storyOf(i),
    category: categories[i % 5],
    goal_label: 'Vet visit',
    goal_percent: i % 3 === 0 ? null : i % 101,
    give_count: i % 57,
    payout_url: `https://ko-fi.com/member${i + 1}`,
    kofi_verified: i % 4 === 0,
    featured: i % 10 === 0,
    boosted: i % 7 === 0,
    claimed: i % 5 !== 0,
  }));
  return new TextEncoder().encode(JSON.stringify({ profiles }));
}

// Runs the two sides in turns, so drift and garbage collection hit both alike.
function medians(a: () => void, b: () => void, runs: number): [number, number] {
  // Warm up the JIT.
  for (let i = 0; i < 5; i++) {
    a();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  const time = (fn: () => void) => {
    const start = process.hrtime.bigint();
    fn();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  for (let i = 0; i < runs; i++) {
    ta.push(time(a));
    tb.push(time(b));
  }
  const mid = (t: number[]) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)];
  return [mid(ta), mid(tb)];
}

const cases: [string, Uint8Array][] = [
  ['plain texts', reply(10_000, (i) => `Hoping for a little help with groceries this month, week ${i % 52}.`)],
  ['texts with decimals ("$12.50")', reply(10_000, (i) => `Short $12.50 for the vet on the ${(i % 28) + 1}th; 3.5 miles away.`)],
  // Texts shaped like JSON numbers make the reader scan the whole reply itself.
  ['texts like "goal: 2.5, so far"', reply(10_000, (i) => `goal: 2.5, so far ${i % 9}`)],
];

console.log('decode of a /profiles reply, 10,000 profiles (median of 41 runs each, taken in turns)');
for (const [name, bytes] of cases) {
  let sink = 0;
  const [plain, client] = medians(
    () => {
      sink += (JSON.parse(new TextDecoder().decode(bytes)) as { profiles: unknown[] }).profiles.length;
    },
    () => {
      const decoded = asObject('reply', Api._decode(200, 'application/json', bytes));
      sink += list('reply', decoded.profiles, 'profiles', Profile.fromJson).length;
    },
    41,
  );
  if (sink === 0) throw new Error('nothing decoded');
  console.log(
    `  ${name.padEnd(32)} ${(bytes.length / 1e6).toFixed(2)} MB   JSON.parse ${plain.toFixed(1)} ms   client + records ${client.toFixed(1)} ms   ratio ${(client / plain).toFixed(2)}x`,
  );
}
