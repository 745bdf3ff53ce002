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

module.exports = config;
