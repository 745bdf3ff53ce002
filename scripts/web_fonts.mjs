// Makes the browser's Roboto: the six weights the app draws with, as WOFF2 in
// public/fonts (which the web build serves as it is), each in two files: its Latin
// letters, which nearly every page needs, and the rest of the font (Greek, Cyrillic,
// Vietnamese, …), which the browser fetches only for a page that has such a letter,
// through the `unicode-range` of its @font-face. The faces and a fallback for each
// (the system's Arial, sized to Roboto's letters so the text does not jump when Roboto
// comes in) are written into public/index.html between the "fonts" marks, with a
// preload for the weights the splash draws with. The files leave out the TrueType hinting
// instructions (a quarter of their bytes), as browsers outside Windows do not run them.
// Phones keep the TTFs of
// @expo-google-fonts/roboto; these files are made from the same ones.
//
//   npm run fonts:web        (again after a change of @expo-google-fonts/roboto)

import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'node_modules/@expo-google-fonts/roboto');
const outDir = path.join(root, 'public/fonts');
const page = path.join(root, 'public/index.html');

/** The weights, by the family name the app's styles give them (src/ui/theme.ts, robotoFamilies). */
export const weights = [
  { weight: 400, family: 'Roboto_400Regular', file: '400Regular/Roboto_400Regular.ttf' },
  { weight: 500, family: 'Roboto_500Medium', file: '500Medium/Roboto_500Medium.ttf' },
  { weight: 600, family: 'Roboto_600SemiBold', file: '600SemiBold/Roboto_600SemiBold.ttf' },
  { weight: 700, family: 'Roboto_700Bold', file: '700Bold/Roboto_700Bold.ttf' },
  { weight: 800, family: 'Roboto_800ExtraBold', file: '800ExtraBold/Roboto_800ExtraBold.ttf' },
  { weight: 900, family: 'Roboto_900Black', file: '900Black/Roboto_900Black.ttf' },
];

/** The weights the splash draws with (its name in Black, its line in Regular): fetched with the page. */
export const preloaded = [400, 900];

/** The Latin letters and marks every page may use (the ranges the usual "latin" subset of a web font has). */
export const latinRanges = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

const isLatin = (cp) => latinRanges.some(([a, b]) => cp >= a && cp <= b);

/** Code points as a `unicode-range` value: runs folded into ranges. */
export function unicodeRange(codePoints) {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/** A table of an OpenType file, as a view from its start. */
function table(font, tag) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(at, at + 4)) === tag)
      return new DataView(font.buffer, font.byteOffset + view.getUint32(at + 8));
  }
  throw new Error(`no ${tag} table`);
}

/** Words as this app's pages have them, to weigh the width of a face's letters. */
const sample =
  'Feeding three kids on one paycheck this month, and grateful for every little bit of help. ' +
  'Give a little, light someone up. Login streak 6, points earned 215. Groceries Kids Gas Vet bills Just because ' +
  'THE QUICK BROWN FOX JUMPS OVER THE LAZY DOG 0123456789';

/** The advance of `sample` set in `font`, in ems. */
function sampleWidth(font) {
  const face = new hb.Face(new hb.Blob(font));
  const hbFont = new hb.Font(face);
  const buffer = new hb.Buffer();
  buffer.addText(sample);
  buffer.guessSegmentProperties();
  hb.shape(hbFont, buffer);
  const width = buffer.getGlyphPositions().reduce((n, g) => n + g.xAdvance, 0) / face.upem;
  return width;
}

/**
 * The width of `sample` in Arial, regular and bold, in ems: measured once in Liberation
 * Sans, whose letters have Arial's widths, so that this script runs without either.
 */
export const arialSampleWidth = { regular: 118.1689, bold: 125.0679 };

const pct = (n) => `${(n * 100).toFixed(2)}%`;

const startMark = '<!-- fonts: made by scripts/web_fonts.mjs -->';
const endMark = '<!-- /fonts -->';

/** The font files (by name) and the page with their faces, as made from the TTFs now. */
async function build() {
  /** @type {Map<string, Buffer>} */
  const files = new Map([['LICENSE.txt', readFileSync(path.join(source, 'LICENSE_FONT'))]]);
  const faces = [];
  const preloads = [];
  for (const { weight, family, file } of weights) {
    const ttf = readFileSync(path.join(source, file));
    const all = [...new hb.Face(new hb.Blob(ttf)).collectUnicodes()];
    const parts = [
      { name: 'latin', codePoints: all.filter(isLatin) },
      { name: 'rest', codePoints: all.filter((cp) => !isLatin(cp)) },
    ];
    // The rest first: of two faces that both could draw a letter, the browser takes the later one.
    for (const part of [...parts].reverse()) {
      if (part.codePoints.length === 0) continue;
      const woff2 = Buffer.from(
        await subsetFont(ttf, String.fromCodePoint(...part.codePoints), { targetFormat: 'woff2', noHinting: true }),
      );
      const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 10);
      const name = `roboto-${weight}-${part.name}.${hash}.woff2`;
      files.set(name, woff2);
      faces.push(
        `@font-face { font-family: '${family}'; font-style: normal; font-weight: normal; font-display: swap; ` +
          `src: url('/fonts/${name}') format('woff2'); unicode-range: ${unicodeRange(part.codePoints)}; }`,
      );
      if (part.name === 'latin' && preloaded.includes(weight)) {
        preloads.push(`<link rel="preload" href="/fonts/${name}" as="font" type="font/woff2" crossorigin />`);
      }
    }
    // The fallback, sized so that a line set in it takes Roboto's width and height.
    const head = table(ttf, 'head');
    const hhea = table(ttf, 'hhea');
    const upem = head.getUint16(18);
    const bold = weight >= 600;
    const size = sampleWidth(ttf) / (bold ? arialSampleWidth.bold : arialSampleWidth.regular);
    const arial = bold
      ? `local('Arial Bold'), local('Arial-BoldMT'), local('Liberation Sans Bold'), local('LiberationSans-Bold'), local('Helvetica Bold')`
      : `local('Arial'), local('ArialMT'), local('Liberation Sans'), local('LiberationSans'), local('Helvetica')`;
    faces.push(
      `@font-face { font-family: '${family}_fallback'; font-style: normal; font-weight: normal; src: ${arial}; ` +
        `size-adjust: ${pct(size)}; ascent-override: ${pct(hhea.getInt16(4) / upem / size)}; ` +
        `descent-override: ${pct(-hhea.getInt16(6) / upem / size)}; line-gap-override: ${pct(hhea.getInt16(8) / upem / size)}; }`,
    );
  }
  const html = readFileSync(page, 'utf8');
  const a = html.indexOf(startMark);
  const b = html.indexOf(endMark);
  if (a < 0 || b < a) throw new Error(`public/index.html has no "${startMark}" … "${endMark}" marks`);
  const block = [startMark, ...preloads, '<style id="fonts">', ...faces, '</style>', endMark].join('\n');
  const prettier = await import('prettier');
  const options = { ...(await prettier.resolveConfig(page)), filepath: page };
  return { files, html: await prettier.format(html.slice(0, a) + block + html.slice(b + endMark.length), options) };
}

async function main() {
  const { files, html } = await build();
  if (process.argv.includes('--check')) {
    // Whether what is in public/ is what the TTFs make now.
    const have = readdirSync(outDir).sort();
    const want = [...files.keys()].sort();
    const stale = want.filter((name) => !have.includes(name) || !readFileSync(path.join(outDir, name)).equals(files.get(name)));
    const extra = have.filter((name) => !files.has(name));
    const pageStale = readFileSync(page, 'utf8') !== html;
    if (stale.length || extra.length || pageStale) {
      console.error(
        `the browser's fonts are out of date (run npm run fonts:web): ${[...stale, ...extra, ...(pageStale ? ['public/index.html'] : [])].join(', ')}`,
      );
      process.exit(1);
    }
    console.log(`the browser's fonts are up to date (${want.length} files)`);
    return;
  }
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  for (const [name, bytes] of files) {
    writeFileSync(path.join(outDir, name), bytes);
    if (name.endsWith('.woff2')) console.log(`${name}: ${(bytes.length / 1024).toFixed(1)} KB`);
  }
  writeFileSync(page, html);
  console.log(`${files.size} files in public/fonts; the faces are in public/index.html`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
}
