// The theme's scales are written into the bundle as numbers: each step the code names
// must become the number theme.ts gives it, and nothing else may change.

import { transformSync } from '@babel/core';

import { fontSizes, glyphSizes, lineHeights, radii, space } from './theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const themeScales = require('../../scripts/theme_scales') as ((...args: unknown[]) => object) & { readScales: () => object };

const fold = (code: string) =>
  transformSync(code, { plugins: [themeScales], babelrc: false, configFile: false, filename: 'src/screens/x/y.ts' })!.code!;

describe('the theme scales written into the code', () => {
  test('are read from theme.ts as the app sees them', () => {
    expect(themeScales.readScales()).toEqual({ space, fontSizes, glyphSizes, lineHeights, radii });
  });

  test.each([
    ["import { space } from '../../ui/theme'; f(space.m);", `f(${space.m});`],
    ["import { fontSizes as f } from './theme'; g({ fontSize: f.labelLarge });", `fontSize: ${fontSizes.labelLarge}`],
    ["import { radii, round } from '../theme'; g(radii.track, round(46));", `g(${radii.track}, 23);`],
    [
      "import { glyphSizes, lineHeights } from '../../ui/theme'; g(glyphSizes.tile, lineHeights.bodyLoose);",
      `g(${glyphSizes.tile}, ${lineHeights.bodyLoose});`,
    ],
  ])('%s', (code, folded) => {
    expect(fold(code)).toContain(folded);
  });

  test.each([
    ['a scale of another module', "import { space } from './layout'; f(space.m);", 'space.m'],
    ['a name that shadows the import', "import { space } from './theme'; function g(space) { return space.m; }", 'space.m'],
    ['a step the scale does not have', "import { space } from './theme'; f(space.huge);", 'space.huge'],
    ['round of a size not written as a number', "import { round } from './theme'; f(round(size));", 'round(size)'],
    ['a colour role', "import { colors } from './theme'; f(colors.text);", 'colors.text'],
  ])('leaves %s alone', (_name, code, kept) => {
    expect(fold(code)).toContain(kept);
  });
});
