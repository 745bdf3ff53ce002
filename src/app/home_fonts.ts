// Phones have every Roboto weight in the app, loaded at start-up; only the browser fetches
// Home's weights under the splash (home_fonts.web.ts).

export function fetchHomeFonts(): void {}
