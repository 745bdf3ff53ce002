/* global __dirname */
// A Babel plugin that writes the theme's scales into the code that uses them: every
// `space.m`, `fontSizes.body`, `glyphSizes.tile`, `lineHeights.body` and `radii.card`
// read from src/ui/theme.ts becomes its number, and `round(64)` becomes 32, as if the
// screens had written the numbers themselves. The screens name the step; the bundle
// carries the number. The values are read from theme.ts itself, so they are never
// written twice; babel.config.js hands in their fingerprint so caches follow a change
// (a bundler already running takes a changed scale once it is started again).

const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const themeFile = path.join(__dirname, '..', 'src', 'ui', 'theme.ts');
const scaleNames = ['space', 'fontSizes', 'glyphSizes', 'lineHeights', 'radii'];

/** The scales as theme.ts writes them: `export const name = { step: number, … } as const;`. */
function readScales(text = readFileSync(themeFile, 'utf8')) {
  const scales = {};
  for (const name of scaleNames) {
    const found = new RegExp(`export const ${name} = \\{([\\s\\S]*?)\\} as const;`).exec(text);
    if (!found) throw new Error(`src/ui/theme.ts has no scale named ${name}`);
    const body = found[1].replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    scales[name] = {};
    for (const [, step, value] of body.matchAll(/(\w+)\s*:\s*(\d+(?:\.\d+)?)\s*(?:,|$)/g)) scales[name][step] = Number(value);
  }
  return scales;
}

/** A fingerprint of the scales, for the caches of transformed files. */
function scalesFingerprint() {
  return createHash('sha256').update(JSON.stringify(readScales())).digest('hex').slice(0, 16);
}

/** Whether `binding` is a name imported from the theme (`…/ui/theme`, `./theme`, `../theme`). */
function importedFromTheme(binding) {
  if (!binding || binding.kind !== 'module' || !binding.path.node || !binding.path.isImportSpecifier()) return null;
  // Another plugin may have taken the import declaration away already.
  const declaration = binding.path.parentPath?.node;
  if (!declaration || declaration.type !== 'ImportDeclaration') return null;
  if (!/(^|\/)theme$/.test(declaration.source.value)) return null;
  const imported = binding.path.node.imported;
  return imported.type === 'Identifier' ? imported.name : imported.value;
}

function themeScales({ types: t }) {
  const scales = readScales();
  return {
    name: 'theme-scales',
    visitor: {
      MemberExpression(p) {
        const { object, property, computed } = p.node;
        if (computed || object.type !== 'Identifier' || property.type !== 'Identifier') return;
        const scale = scales[importedFromTheme(p.scope.getBinding(object.name))];
        if (!scale || !Object.hasOwn(scale, property.name)) return;
        if (p.parentPath.isAssignmentExpression({ left: p.node })) return;
        p.replaceWith(t.numericLiteral(scale[property.name]));
      },
      CallExpression(p) {
        const { callee, arguments: args } = p.node;
        if (callee.type !== 'Identifier' || args.length !== 1 || args[0].type !== 'NumericLiteral') return;
        if (importedFromTheme(p.scope.getBinding(callee.name)) !== 'round') return;
        p.replaceWith(t.numericLiteral(args[0].value / 2));
      },
    },
  };
}

module.exports = themeScales;
module.exports.readScales = readScales;
module.exports.scalesFingerprint = scalesFingerprint;
