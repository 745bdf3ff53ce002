const { scalesFingerprint } = require('./scripts/theme_scales');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Lingui's macros (`t`, `plural`, `<Trans>`) become look-ups in the active catalogue,
    // keyed by the English text the code writes. The theme's scales are written into the
    // code as numbers (scripts/theme_scales.js); the fingerprint makes the caches of
    // transformed files follow a change of the scales.
    plugins: ['@lingui/babel-plugin-lingui-macro', ['./scripts/theme_scales', { scales: scalesFingerprint() }]],
    // Paper's plugin rewrites imports from the package root into imports of the parts
    // used, so the bundles carry only those.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
