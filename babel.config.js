module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Lingui's macros (`t`, `plural`, `<Trans>`) become look-ups in the active catalogue,
    // keyed by the English text the code writes.
    plugins: ['@lingui/babel-plugin-lingui-macro'],
    // Paper's plugin rewrites imports from the package root into imports of the parts
    // used, so the bundles carry only those.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
