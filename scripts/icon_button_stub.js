// Release bundles for the browser: @expo/vector-icons gives every icon set a `Button` (an
// icon on a highlight touchable), made when the set is; the app draws its icons through
// Paper and the set's plain component and never that button, so the browser build leaves
// it, and the touchable it brings, out (metro.config.js): there a set's `Button` is undefined.
exports.__esModule = true;
exports.default = () => undefined;
