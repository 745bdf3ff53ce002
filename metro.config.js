const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { scalesFingerprint } = require('./scripts/theme_scales');

const config = getDefaultConfig(__dirname);

// Expo inlines every EXPO_PUBLIC_* variable into the bundle, but Metro's cache does not
// know: a build for another service address would reuse files made for the last one.
// The build settings go into the cache key, so each set of settings has its own entries.
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
// Likewise the theme's scales, which scripts/theme_scales.js writes into every file that uses them.
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(buildSettings).digest('hex').slice(0, 16)}:${scalesFingerprint()}`;

// The message catalogues (src/locales/*/messages.po) are imported as they are and compiled
// by Lingui's transformer when the bundle is built.
config.transformer.babelTransformerPath = require.resolve('@lingui/metro-transformer/expo');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'po'];
const compilerStub = require.resolve('./scripts/lingui_compiler_stub.js');

// The browser build carries one copy of the colour library: React Navigation's parts there
// (the header's and the search bar's see-through colours) get Paper's copy, which gives them
// the same colours as their own newer one. The two copies differ only in how they judge a
// colour light or dark, which Paper relies on and which Navigation does only in parts the
// app does not show (badges, its own buttons) and, on phones, in header badges: phones keep
// both copies. Likewise Paper's copy of the colour names is the same file as the one at the top.
const paperDir = path.dirname(require.resolve('react-native-paper/package.json'));
const paperColor = require.resolve('color', { paths: [paperDir] });
const colorNames = require.resolve('color-name');
const navigationDir = `${path.sep}node_modules${path.sep}@react-navigation${path.sep}`;
const paperModules = `${paperDir}${path.sep}node_modules${path.sep}`;

const styleValidateStub = require.resolve('./scripts/style_validate_stub.js');
const webStyleSheet = `${path.sep}react-native-web${path.sep}dist${path.sep}exports${path.sep}StyleSheet${path.sep}`;

// Paper's parts read nine colours from its palette of the old Material colours; in the
// browser they get those nine alone (scripts/paper_md2_colors.js). Paper's root module, which
// hands apps the whole palette, keeps it.
const paperPalette = require.resolve('./scripts/paper_md2_colors.js');
const paperParts = `${paperDir}${path.sep}lib${path.sep}module${path.sep}`;
const fullPaperPalette = path.join(paperParts, 'styles', 'themes', 'v2', 'colors.js');

// The browser's release build leaves out the icon sets' buttons, which the app never draws
// (scripts/icon_button_stub.js).
const iconButton = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
  'lib',
  'icon-button.js',
);
const iconButtonStub = require.resolve('./scripts/icon_button_stub.js');

// And the names of the icon font's glyphs that the code never asks for (scripts/icon_glyphs.js).
const { fullGlyphMap, writeUsedGlyphs } = require('./scripts/icon_glyphs');
// Written before Metro looks at the project's files, so that it finds the map among them.
const usedGlyphMap = writeUsedGlyphs();

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && moduleName === '@lingui/message-utils/compileMessage') return { type: 'sourceFile', filePath: compilerStub };
  if (!context.dev && moduleName === './validate' && context.originModulePath.includes(webStyleSheet))
    return { type: 'sourceFile', filePath: styleValidateStub };
  if (platform === 'web' && moduleName === 'color' && context.originModulePath.includes(navigationDir))
    return { type: 'sourceFile', filePath: paperColor };
  if (platform === 'web' && moduleName === 'color-name' && context.originModulePath.startsWith(paperModules))
    return { type: 'sourceFile', filePath: colorNames };
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath === fullPaperPalette &&
    context.originModulePath.startsWith(paperParts) &&
    context.originModulePath !== `${paperParts}index.js`
  )
    return { type: 'sourceFile', filePath: paperPalette };
  if (platform === 'web' && !context.dev && resolved.type === 'sourceFile' && resolved.filePath === iconButton)
    return { type: 'sourceFile', filePath: iconButtonStub };
  if (platform === 'web' && !context.dev && resolved.type === 'sourceFile' && resolved.filePath === fullGlyphMap)
    return { type: 'sourceFile', filePath: usedGlyphMap };
  return resolved;
};

module.exports = config;
