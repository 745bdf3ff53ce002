// The browser's map of icon glyphs (scripts/icon_glyphs.js): it holds every icon the app and
// Paper's parts draw, with the font's own glyphs, and only release builds for the browser get it.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const { fullGlyphMap, usedGlyphs } = require('./icon_glyphs.js') as {
  fullGlyphMap: string;
  usedGlyphs: () => Record<string, number>;
};
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => { filePath?: string } };
};
/* eslint-enable @typescript-eslint/no-require-imports */

const all = JSON.parse(readFileSync(fullGlyphMap, 'utf8')) as Record<string, number>;
const used = usedGlyphs();

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : /\.tsx?$/.test(p) && !/\.test\.tsx?$/.test(p) ? [p] : [];
  });
}

test('every icon the app names in its screens is in the map, with the font’s glyph', () => {
  const named = new Set<string>();
  for (const file of filesUnder(path.resolve(__dirname, '../src'))) {
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/\b(?:source|icon|name)=["']([a-z0-9-]+)["']/g)) named.add(m[1]);
    for (const m of code.matchAll(/\bicon: '([a-z0-9-]+)'/g)) if (m[1] in all) named.add(m[1]);
  }
  expect(named.size).toBeGreaterThan(3);
  for (const name of named) expect([name, used[name]]).toEqual([name, all[name]]);
});

test.each([
  ['Paper’s menus and text fields', 'menu-down'],
  ['Paper’s check boxes', 'checkbox-marked'],
  ['Paper’s check boxes, unchecked', 'checkbox-blank-outline'],
  ['Paper’s snack bars and chips', 'close'],
  ['Paper’s back action', 'arrow-left'],
])('the map has the glyph of %s', (_, name) => {
  expect(used[name]).toBe(all[name]);
});

test('the map has only the font’s glyphs, and far fewer than the font', () => {
  for (const [name, glyph] of Object.entries(used)) expect([name, glyph]).toEqual([name, all[name]]);
  expect(Object.keys(used).length).toBeLessThan(Object.keys(all).length / 20);
});

test.each([
  ['a release build for the browser', 'web', false, true],
  ['a development build for the browser', 'web', true, false],
  ['a release build for phones', 'android', false, false],
])('%s gets the short map: %s', (_, platform, dev, short) => {
  const context = {
    dev,
    originModulePath: path.join(path.dirname(fullGlyphMap), '..', '..', '..', 'MaterialCommunityIcons.js'),
    resolveRequest: () => ({ type: 'sourceFile', filePath: fullGlyphMap }),
  };
  const resolved = config.resolver.resolveRequest(
    context,
    './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    platform,
  );
  expect(resolved.filePath === fullGlyphMap).toBe(!short);
  if (short) expect(JSON.parse(readFileSync(resolved.filePath!, 'utf8'))).toEqual(used);
});
