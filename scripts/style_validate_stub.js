// Release bundles for the browser: react-native-web checks every style sheet's values only
// in development builds (StyleSheet.create calls its validator under a development-only
// condition), yet its import brings the validator and a CSS value parser into every bundle.
// Release builds get this empty one instead (metro.config.js).
exports.validate = () => {};
