// The browser build's stand-in for Paper's old Material palette (scripts/paper_md2_colors.js):
// it must hold every colour Paper's parts read from the palette, with Paper's values, and
// only Paper's own parts (not its root module, which hands the whole palette to apps) get it.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const standIn = require('./paper_md2_colors.js') as Record<string, string>;
const palette = require('react-native-paper/lib/commonjs/styles/themes/v2/colors.js') as Record<string, string>;
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => { filePath?: string } };
};
/* eslint-enable @typescript-eslint/no-require-imports */

const paperModules = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : p.endsWith('.js') ? [p] : [];
  });
}

/** The names each of Paper's files reads from the palette. */
function namesRead(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const names: string[] = [];
  for (const m of code.matchAll(/import \{([^}]*)\} from '[^']*v2\/colors(?:\.js)?'/g))
    names.push(
      ...m[1]
        .split(',')
        .map((n) => n.trim().split(/\s+as\s+/)[0])
        .filter(Boolean),
    );
  for (const m of code.matchAll(/import \* as (\w+) from '[^']*v2\/colors(?:\.js)?'/g))
    for (const use of code.matchAll(new RegExp(`\\b${m[1]}\\.(\\w+)`, 'g'))) names.push(use[1]);
  return names;
}

const partsFiles = filesUnder(paperModules).filter((f) => f !== path.join(paperModules, 'index.js'));

test('every colour Paper’s parts read from the palette is in the stand-in, with Paper’s value', () => {
  const read = new Set(partsFiles.flatMap(namesRead));
  expect(read.size).toBeGreaterThan(0);
  for (const name of read) expect([name, standIn[name]]).toEqual([name, palette[name]]);
  for (const [name, value] of Object.entries(standIn)) expect([name, value]).toEqual([name, palette[name]]);
});

test.each([
  ['a Paper part, in the browser', path.join(paperModules, 'components/Button/utils.js'), 'web', true],
  ['Paper’s root module, in the browser', path.join(paperModules, 'index.js'), 'web', false],
  ['a Paper part, on a phone', path.join(paperModules, 'components/Button/utils.js'), 'ios', false],
  ['the app, in the browser', path.resolve(__dirname, '../src/ui/theme.ts'), 'web', false],
])('%s gets the stand-in: %s', (_, origin, platform, standsIn) => {
  const fullPalette = path.join(paperModules, 'styles/themes/v2/colors.js');
  const fallThrough = { type: 'sourceFile', filePath: fullPalette };
  const context = { dev: false, originModulePath: origin, resolveRequest: () => fallThrough };
  const resolved = config.resolver.resolveRequest(context, '../../styles/themes/v2/colors', platform);
  expect(resolved.filePath).toBe(standsIn ? require.resolve('./paper_md2_colors.js') : fullPalette);
});
