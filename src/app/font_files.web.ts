// The browser loads no font files from the app's code: the page's stylesheet
// (public/index.html, made by scripts/web_fonts.mjs) has Roboto as WOFF2, with
// `font-display: swap`, the splash's weights preloaded and each weight split by the
// letters it covers, so a page fetches only the parts its text needs.

export const fontFiles: Record<string, number> = {};
