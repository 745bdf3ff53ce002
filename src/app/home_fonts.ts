// Phones have every Roboto weight in the app, loaded at start-up, and draw Home at once;
// only the browser fetches Home's weights and lays its letters out under the splash
// (home_fonts.web.ts).

export function prepareHomeFonts(): void {}
