/* global __dirname */
// The browser build's icon glyphs: Paper draws its icons, and the app its own, with the
// Material Community Icons font, whose map of names to glyphs (some 7,000 names) would
// otherwise ride along in the bundle whole. Release builds for the browser get a map of
// the names the code can ask for (metro.config.js): every string in the app's code, the
// shared protocol and Paper's parts that names a glyph. The app never builds an icon's
// name from pieces, so a name it draws is written out somewhere; a string that only looks
// like a name costs a few bytes and nothing else.

const { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const iconsDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
/** The full map the icon set imports. */
const fullGlyphMap = path.join(iconsDir, 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps', 'MaterialCommunityIcons.json');
const paperParts = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module');

/** The code whose strings may name an icon. */
function sourceFiles() {
  const walk = (dir, keep) =>
    readdirSync(dir).flatMap((name) => {
      const p = path.join(dir, name);
      return statSync(p).isDirectory() ? walk(p, keep) : keep(p) ? [p] : [];
    });
  const appCode = (p) => /\.(ts|tsx|js)$/.test(p) && !/\.test\.tsx?$/.test(p);
  return [
    ...walk(path.join(root, 'src'), (p) => appCode(p) && !p.includes(`${path.sep}testing${path.sep}`)),
    ...walk(path.join(root, 'protocol'), appCode),
    ...walk(paperParts, (p) => p.endsWith('.js')),
  ];
}

/** The glyphs of every icon name the code writes, by name. */
function usedGlyphs() {
  const all = JSON.parse(readFileSync(fullGlyphMap, 'utf8'));
  const used = {};
  for (const file of sourceFiles()) {
    for (const m of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(all, m[2])) used[m[2]] = all[m[2]];
    }
  }
  return Object.fromEntries(
    Object.keys(used)
      .sort()
      .map((name) => [name, used[name]]),
  );
}

/** Writes the browser's map (where Metro can read it) and returns its path. */
function writeUsedGlyphs() {
  const file = path.join(root, 'node_modules', '.cache', 'palmfare', 'MaterialCommunityIcons.json');
  const text = `${JSON.stringify(usedGlyphs())}\n`;
  let old = null;
  try {
    old = readFileSync(file, 'utf8');
  } catch {
    // not written yet
  }
  if (old !== text) {
    mkdirSync(path.dirname(file), { recursive: true });
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, text);
    renameSync(partial, file);
  }
  return file;
}

module.exports = { fullGlyphMap, usedGlyphs, writeUsedGlyphs };
