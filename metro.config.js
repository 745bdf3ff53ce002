const { createHash } = require('node:crypto');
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
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  !context.dev && moduleName === '@lingui/message-utils/compileMessage'
    ? { type: 'sourceFile', filePath: compilerStub }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
