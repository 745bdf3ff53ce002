// The browser's Roboto (public/fonts and the faces in public/index.html, made by
// scripts/web_fonts.mjs): up to date with the TTFs the phones use, every weight as
// WOFF2 that swaps in over a stand-in of its size, its Latin letters in a file of their
// own, and every other letter of the font still reachable through `unicode-range`.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const html = readFileSync(path.join(root, 'public/index.html'), 'utf8');

const families = [
  'Roboto_400Regular',
  'Roboto_500Medium',
  'Roboto_600SemiBold',
  'Roboto_700Bold',
  'Roboto_800ExtraBold',
  'Roboto_900Black',
];

type Face = { family: string; body: string; url: string | null; ranges: [number, number][] };

const faces: Face[] = [...html.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
  const family = /font-family:\s*'([^']+)'/.exec(body)?.[1] ?? '';
  const url = /url\('([^']+)'\)/.exec(body)?.[1] ?? null;
  const range = /unicode-range:([^;]+);/.exec(body)?.[1] ?? '';
  const ranges = [...range.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi)].map(
    ([, a, b]) => [parseInt(a, 16), parseInt(b ?? a, 16)] as [number, number],
  );
  return { family, body, url, ranges };
});

/** The face of `family` the browser would draw `letter` with (of those that cover it, the last). */
function faceFor(family: string, letter: string): Face | undefined {
  const cp = letter.codePointAt(0)!;
  return faces.filter((f) => f.family === family && f.ranges.some(([a, b]) => cp >= a && cp <= b)).pop();
}

describe("the browser's fonts", () => {
  test('are what scripts/web_fonts.mjs makes from the TTFs now', () => {
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/web_fonts.mjs'), '--check'], { cwd: root, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  test.each(families)('%s: WOFF2 files in the build that swap in, Latin apart from the rest, over a stand-in of its size', (family) => {
    const own = faces.filter((f) => f.family === family);
    expect(own.length).toBe(2);
    for (const face of own) {
      expect(face.url).toMatch(/^\/fonts\/roboto-\d{3}-(latin|rest)\.[0-9a-f]{10}\.woff2$/);
      expect(existsSync(path.join(root, 'public', face.url!))).toBe(true);
      expect(face.body).toMatch(/font-display:\s*swap/);
      expect(face.body).toMatch(/format\('woff2'\)/);
    }
    // Latin text needs only the Latin file; names in other scripts reach the rest of the font.
    for (const letter of ['A', 'z', 'ë', 'ñ', '€', '—']) expect(faceFor(family, letter)?.url).toMatch(/-latin\./);
    for (const letter of ['ő', 'Ж', 'λ', 'ệ', 'ș']) expect(faceFor(family, letter)?.url).toMatch(/-rest\./);

    const fallback = faces.find((f) => f.family === `${family}_fallback`);
    expect(fallback?.body).toMatch(/src:\s*local\('Arial/);
    const size = parseFloat(/size-adjust:\s*([\d.]+)%/.exec(fallback?.body ?? '')?.[1] ?? 'NaN');
    expect(size).toBeGreaterThan(85);
    expect(size).toBeLessThan(115);
    for (const metric of ['ascent-override', 'descent-override', 'line-gap-override']) expect(fallback?.body).toContain(metric);
  });

  test('only the Latin files of the weights the splash draws with (Regular, Black) are fetched with the page', () => {
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin \/>/g)].map(
      ([, href]) => href,
    );
    expect(preloads.map((href) => /roboto-(\d{3})-(\w+)\./.exec(href)?.slice(1).join(' '))).toEqual(['400 latin', '900 latin']);
    expect(preloads).toEqual([faceFor('Roboto_400Regular', 'a')?.url, faceFor('Roboto_900Black', 'a')?.url]);
  });
});
