// Release bundles: every message comes compiled in its catalogue, so Lingui's message
// compiler (which its runtime imports for development builds only) is left out of them
// (metro.config.js). A message that still reached it would be shown as it is.
exports.compileMessage = (message) => [message];
exports.compileMessageOrThrow = exports.compileMessage;
