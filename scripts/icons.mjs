// Draws the app's icons and the native splash mark from the palette, as PNGs in assets/:
// `node scripts/icons.mjs`. The mark is a raised open hand drawn as vector shapes (no
// font needed), in the gold of the app's buttons on the splash screen's plum night.
// The PNGs are committed; run this again after changing the palette or the mark.

import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'assets');

/** The palette's colours by name, read from the theme so the two cannot drift. */
export function palette() {
  const theme = readFileSync(path.join(root, 'src/ui/theme.ts'), 'utf8');
  const named = {};
  for (const match of theme.matchAll(/^export const (\w+) = '(#[0-9A-Fa-f]{6})';$/gm)) named[match[1]] = match[2];
  for (const name of ['plumNight', 'indigo', 'gold', 'goldLight', 'goldDark']) {
    if (!named[name]) throw new Error(`icons: the colour ${name} is missing from src/ui/theme.ts`);
  }
  return named;
}

/**
 * The hand in a 100 × 100 box: a palm and five rounded fingers, filled by `paint`.
 * @param {string} paint an SVG paint (a colour or url(#id))
 */
function hand(paint) {
  const fingers = [
    [33, 66, 14, 46], // thumb
    [37, 50, 33, 18],
    [48, 47, 48, 11],
    [59, 48, 62, 15],
    [68, 54, 74, 27],
  ];
  const strokes = fingers
    .map(
      ([x1, y1, x2, y2]) =>
        `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${paint}" stroke-width="12" stroke-linecap="round"/>`,
    )
    .join('');
  const palm = `<path d="M31 50 Q30 44 38 44 L66 46 Q74 47 74 55 L72 72 Q68 88 50 88 Q34 88 30 74 Z" fill="${paint}"/>`;
  return `<g>${strokes}${palm}</g>`;
}

/**
 * An SVG of `size` pixels with the hand scaled to `share` of it, centred.
 * @param {{ size: number, share: number, background?: 'splash' | 'none', paint: 'gold' | 'white' }} o
 */
export function markSvg({ size, share, background = 'none', paint }, colours = palette()) {
  const side = size * share;
  const offset = (size - side) / 2;
  const defs = `<defs>
<linearGradient id="gold" x1="0" y1="0" x2="0" y2="100" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="${colours.goldLight}"/><stop offset="0.55" stop-color="${colours.gold}"/><stop offset="1" stop-color="${colours.goldDark}"/>
</linearGradient>
<radialGradient id="night" cx="${size / 2}" cy="${size * 0.3}" r="${size * 1.1}" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="${colours.indigo}"/><stop offset="1" stop-color="${colours.plumNight}"/>
</radialGradient>
</defs>`;
  const back = background === 'splash' ? `<rect width="${size}" height="${size}" fill="url(#night)"/>` : '';
  const fill = paint === 'gold' ? 'url(#gold)' : '#FFFFFF';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${defs}${back}<g transform="translate(${offset} ${offset}) scale(${side / 100})">${hand(fill)}</g></svg>`;
}

/** What is drawn, file by file. */
export const images = {
  // The store and home-screen icon: the mark on the splash screen's night.
  'icon.png': { size: 1024, share: 0.62, background: 'splash', paint: 'gold' },
  // Android's adaptive icon: the mark inside the middle two thirds that every mask keeps;
  // the plum background colour comes from app.config.ts.
  'adaptive-icon.png': { size: 1024, share: 0.46, paint: 'gold' },
  // Android 13's themed icon: only the shape counts, the system tints it.
  'monochrome-icon.png': { size: 1024, share: 0.46, paint: 'white' },
  // The native splash: the mark alone, on the plum background set in app.config.ts.
  'splash-icon.png': { size: 1024, share: 0.9, paint: 'gold' },
  // The browser tab.
  'favicon.png': { size: 48, share: 0.7, background: 'splash', paint: 'gold' },
};

export function render(name) {
  return new Resvg(markSvg(images[name]), { fitTo: { mode: 'original' } }).render().asPng();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(out, { recursive: true });
  for (const name of Object.keys(images)) {
    writeFileSync(path.join(out, name), render(name));
    console.log(`icons: assets/${name}`);
  }
}
