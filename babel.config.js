module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's plugin rewrites imports from the package root into imports of the parts
    // used, so the bundles carry only those.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
