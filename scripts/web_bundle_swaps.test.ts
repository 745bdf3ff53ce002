// The files the browser's release build swaps for lighter ones (metro.config.js): one copy of
// the colour library, no development-only style checker, no icon buttons. Each swap holds
// only while what it leaves out is never run there, which these check against the packages.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => { filePath?: string } };
};
const paperDir = path.dirname(require.resolve('react-native-paper/package.json'));
const paperColor = require(require.resolve('color', { paths: [paperDir] })) as (c: string) => {
  alpha(): number;
  alpha(a: number): { string(): string };
};
const navigationColor = require(
  require.resolve('color', { paths: [path.dirname(require.resolve('@react-navigation/elements/package.json'))] }),
) as typeof paperColor;
/* eslint-enable @typescript-eslint/no-require-imports */

const nm = path.resolve(__dirname, '../node_modules');
const origin = {
  navigationHeader: path.join(nm, '@react-navigation/elements/lib/module/Header/Header.js'),
  paperColorConvert: path.join(paperDir, 'node_modules/color-convert/conversions.js'),
  webStyleSheet: path.join(nm, 'react-native-web/dist/exports/StyleSheet/index.js'),
  iconSet: path.join(nm, '@expo/vector-icons/build/createIconSet.js'),
};
const iconButton = path.join(nm, '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/icon-button.js');

function resolve(from: string, moduleName: string, platform: string, dev = false): string | undefined {
  const fallThrough = moduleName.includes('icon-button') ? iconButton : 'as it is';
  const context = { dev, originModulePath: from, resolveRequest: () => ({ type: 'sourceFile', filePath: fallThrough }) };
  const file = config.resolver.resolveRequest(context, moduleName, platform).filePath;
  return file === fallThrough ? 'as it is' : file && path.relative(path.resolve(__dirname, '..'), file);
}

test.each([
  [
    'Navigation’s colours, browser',
    origin.navigationHeader,
    'color',
    'web',
    false,
    'node_modules/react-native-paper/node_modules/color/index.js',
  ],
  ['Navigation’s colours, phone', origin.navigationHeader, 'color', 'ios', false, 'as it is'],
  ['Paper’s colour names, browser', origin.paperColorConvert, 'color-name', 'web', false, 'node_modules/color-name/index.js'],
  ['the style checker, browser release', origin.webStyleSheet, './validate', 'web', false, 'scripts/style_validate_stub.js'],
  ['the style checker, development', origin.webStyleSheet, './validate', 'web', true, 'as it is'],
  [
    'the icon button, browser release',
    origin.iconSet,
    './vendor/react-native-vector-icons/lib/icon-button',
    'web',
    false,
    'scripts/icon_button_stub.js',
  ],
  ['the icon button, phone', origin.iconSet, './vendor/react-native-vector-icons/lib/icon-button', 'android', false, 'as it is'],
  ['the icon button, development', origin.iconSet, './vendor/react-native-vector-icons/lib/icon-button', 'web', true, 'as it is'],
])('%s', (_, from, moduleName, platform, dev, expected) => {
  expect(resolve(from, moduleName, platform, dev)).toBe(expected);
});

test('Paper’s colour library gives Navigation’s web parts the colours their own copy gives', () => {
  // The header reads a colour's opacity; the search bar makes see-through colours.
  for (const c of [
    '#fff',
    '#000000',
    'transparent',
    'rgba(0, 0, 0, 0)',
    'rgba(12, 34, 56, 0.4)',
    'white',
    '#6750A4',
    '#1c1b1f80',
    'hsl(10, 20%, 30%)',
  ])
    for (const a of [0.2, 0.3, 0.5])
      expect([c, paperColor(c).alpha(), paperColor(c).alpha(a).string()]).toEqual([
        c,
        navigationColor(c).alpha(),
        navigationColor(c).alpha(a).string(),
      ]);
  // Paper's copy of the colour names is the same list as the one the swap gives it.
  expect(readFileSync(path.join(paperDir, 'node_modules/color-name/index.js'), 'utf8')).toBe(
    readFileSync(path.join(nm, 'color-name/index.js'), 'utf8'),
  );
});

test('react-native-web checks styles only in development builds', () => {
  const code = readFileSync(origin.webStyleSheet, 'utf8');
  const calls = [...code.matchAll(/\bvalidate\(/g)];
  expect(calls).toHaveLength(1);
  expect(code.slice(0, calls[0].index).trimEnd()).toMatch(/if \(process\.env\.NODE_ENV !== 'production'\) \{$/);
});

test('the app never draws an icon set’s button', () => {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => (statSync(path.join(dir, n)).isDirectory() ? walk(path.join(dir, n)) : [path.join(dir, n)]));
  for (const file of walk(path.resolve(__dirname, '../src')).filter((f) => /\.tsx?$/.test(f))) {
    const code = readFileSync(file, 'utf8');
    if (code.includes('@expo/vector-icons')) expect([file, /\w+\.Button\b/.test(code)]).toEqual([file, false]);
  }
});
