// The browser build's stand-in for Paper's palette of the old Material Design colours
// (react-native-paper/lib/module/styles/themes/v2/colors.js, some 250 colours): Paper's own
// parts read only these from it, so its imports there get this file (metro.config.js) and
// the bundle carries nine colours instead of the palette. The values are Paper's, and
// scripts/paper_md2_colors.test.ts checks them and the names Paper imports against the package.
exports.black = '#000000';
exports.white = '#ffffff';
exports.grey50 = '#fafafa';
exports.grey200 = '#eeeeee';
exports.grey400 = '#bdbdbd';
exports.grey700 = '#616161';
exports.grey800 = '#424242';
exports.pinkA100 = '#ff80ab';
exports.pinkA400 = '#f50057';
