// Palmfare's one look: a dark plum night with gold, pink and cyan accents. The Material
// components' theme made from it is in material_theme.ts.

import { Platform, type TextStyle } from 'react-native';

export const plumNight = '#120A1F';
export const plumDeep = '#1D1130';
export const plumSurface = '#271842';
export const plumLine = '#3A2860';
export const lavenderMuted = '#B69FD6';
export const paperWhite = '#FDF4FF';
export const gold = '#FFD23F';
export const goldLight = '#FFE066';
export const goldDark = '#C79A00';
export const ember = '#3A1300';
export const pink = '#FF5D8F';
export const coral = '#FF8F5D';
export const cyan = '#3FE0FF';
export const mint = '#5FE39B';
export const violet = '#6A3CC4';
export const magenta = '#B13C8F';
export const lilac = '#D9C9F3';
export const indigo = '#3A1D63';
export const rose = '#CF6679';

export const white = '#FFFFFF';
/**
 * Text on the warm gradient, on the selected chip and on the pink confirmation bar:
 * white measures 2.3–2.9:1 there, the night's own plum 6.6:1 and more.
 */
export const onWarm = plumNight;
export const black = '#000000';

/**
 * What each colour is for. Screens and widgets name their colours by these roles; the
 * palette above stays for what is named by its colour (the card glows, the gradients).
 */
export const colors = {
  /** The background of every screen. */
  screen: plumNight,
  /** Text fields, dropdowns and their menus, small inset panels, the bottom bar. */
  field: plumDeep,
  /** Cards and tiles, dialogs and bottom sheets, unselected chips. */
  surface: plumSurface,
  /** Thin borders of cards, fields and chips; the tracks of progress bars. */
  line: plumLine,
  /** Titles, names, typed text. */
  text: paperWhite,
  /** Subtitles, hints, captions, empty-state and error messages. */
  mutedText: lavenderMuted,
  /** A member's story (desire). */
  story: lilac,
  /** The primary accent: spinners, the selected tab, section headings, the spendable points. */
  accent: gold,
  /** Text and spinners on the gold button gradient. */
  onAccent: ember,
  /** The second accent: the shop button, the give confirmation, marked choices. */
  highlight: pink,
  /** Error lines under forms and destructive actions. */
  danger: pink,
  /** Links and text buttons, the rim of the focused field. */
  link: cyan,
  /** Points figures. */
  points: cyan,
  /** Success: confirmations, "Owned", a connected Ko-fi, goal bars, the lock switch when on. */
  success: mint,
  /** Text on the warm gradient, the selected chip and the pink bars (dark, for contrast). */
  onWarm,
  /** Shadows. */
  shadow: black,
  /** The default message bar, and its text. */
  messageBar: '#E8DEF8',
  onMessageBar: plumDeep,
  /** The handle at the top of a bottom sheet. */
  grabber: '#6F5E8F',
  /** The rim of a text field at rest, light enough to see against the field. */
  fieldRim: '#7A64A3',
  /** A tooltip's background. */
  tooltip: white,
  /** The shadow under the browser's pull-to-refresh indicator. */
  softShadow: 'rgba(0,0,0,0.45)',
} as const;

/**
 * The spacing scale, in logical pixels, for padding, margins and gaps. A few
 * distances sit outside it; those stay as written where they are used (the lint refuses
 * a written distance that is on the scale).
 */
export const space = { xxs: 2, xs: 4, s: 8, m: 12, l: 16, xl: 20, xxl: 24 } as const;

/**
 * The type scale: every size text is set in, in logical pixels, smallest first. The
 * half steps are the app's own: dense rows (settings, devices, form errors) sit half
 * a point above the main step.
 */
export const fontSizes = {
  /** The card's small marks and counts. */
  tiny: 10,
  /** Handles on cards, the wall's small lines. */
  caption: 11,
  captionLarge: 11.5,
  /** Dates, hints, captions under figures. */
  small: 12,
  /** A settings or device row's second line. */
  smallLarge: 12.5,
  /** Notes, labels, chips. */
  label: 13,
  /** Errors under forms. */
  labelLarge: 13.5,
  /** Running text and most buttons. */
  body: 14,
  bodyLarge: 14.5,
  /** Names in rows, fields' typed text. */
  lead: 15,
  leadLarge: 15.5,
  /** Card titles, big buttons. */
  title: 16,
  /** Sheet titles. */
  titleLarge: 17,
  /** Dialog titles, names at the head of a page. */
  heading: 18,
  headingLarge: 20,
  display: 22,
  displayLarge: 24,
  hero: 26,
  /** The title at the top of a tab. */
  screenTitle: 28,
} as const;

/** Sizes of emoji and symbols drawn as text (avatars, icons, keepsakes), smallest first. */
export const glyphSizes = {
  /** The hearts that trail a card's flair. */
  trail: 9,
  /** An icon beside a line of text. */
  inline: 20,
  claim: 22,
  /** An avatar in a list row. */
  row: 24,
  /** An emoji in a tile, a row's badge or a choice. */
  tile: 26,
  rank: 30,
  /** The avatar on a directory card. */
  card: 32,
  /** The avatar at the head of a page, a keepsake on the wall. */
  disc: 34,
  badge: 38,
  lock: 42,
  /** The picture of an empty list. */
  empty: 52,
  notFound: 56,
  welcome: 60,
} as const;

/** Line heights, named for the size they go with where a text sets one. */
export const lineHeights = {
  /** Small text (12) set in a block. */
  small: 17,
  /** Label text (13) in a block. */
  label: 18,
  labelLoose: 19,
  labelLooser: 19.5,
  /** Running text (14). */
  body: 20,
  bodyLoose: 21,
  /** Glyphs: as the glyph sizes of the same names. */
  row: 30,
  tile: 32,
  card: 40,
  disc: 42,
  empty: 64,
} as const;

/** Corner radii, smallest first; `round` makes a square of a size into a circle. */
export const radii = {
  /** The ends of a sheet's grabber. */
  hairline: 2,
  /** The ends of a progress track. */
  track: 3.5,
  /** A tooltip, a focused link's ring. */
  xs: 4,
  /** A message bar. */
  s: 8,
  /** Small buttons and the skip link. */
  m: 10,
  /** Fields, dropdowns and picker cells. */
  l: 12,
  /** The give button. */
  button: 13,
  /** The search field, chips and the share button. */
  chip: 14,
  /** Cards and panels. */
  card: 16,
  /** Round-ended controls 40 high. */
  xl: 20,
  dialog: 24,
  sheet: 28,
  /** Fully round ends, whatever the height. */
  pill: 999,
} as const;

/** The corner radius that makes a square `size` across into a circle. */
export function round(size: number): number {
  return size / 2;
}

/**
 * Widths for laying screens out by the window's width. Below `wide` every screen keeps
 * its phone layout; from there grids add columns whose cells stay between about 200 px
 * and `cellMax`, and every other screen's content sits in a centred column of `column`.
 */
export const widths = { wide: 600, column: 720, cellMax: 310 } as const;

/** Black with the given alpha (0..255), for shadows and dimming. */
export const blackAlpha = (alpha: number) => `rgba(0,0,0,${(alpha / 255).toFixed(3)})`;
/** White with the given alpha (0..255). */
export const whiteAlpha = (alpha: number) => `rgba(255,255,255,${(alpha / 255).toFixed(3)})`;

export type Gradient = {
  colors: readonly [string, string, ...string[]];
  locations?: readonly [number, number, ...number[]];
  start: { x: number; y: number };
  end: { x: number; y: number };
};

const vertical = { start: { x: 0, y: 0 }, end: { x: 0, y: 1 } };
const horizontal = { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } };

/** Every main action button: goldLight at the top to gold at the bottom, with ember text. */
export const goldButtonGradient: Gradient = { colors: [goldLight, gold], ...vertical };
/** Pink at the left to coral at the right, with white text. */
export const warmGradient: Gradient = { colors: [pink, coral], ...horizontal };
/** The product name: gold at the left edge, pink at 60 %, cyan at the right edge. */
export const titleGradient: Gradient = { colors: [gold, pink, cyan], locations: [0, 0.6, 1], ...horizontal };
/** A name with the sparkle flair: light gold to gold to deep gold. */
export const sparkleGradient: Gradient = { colors: [goldLight, gold, goldDark], ...horizontal };
/** The splash background: indigo at the centre to plumNight at the rim (radial). */
export const splashGradient = { inner: indigo, outer: plumNight } as const;

/** Roboto in each weight the app uses; one loaded font file per weight. */
export const robotoFamilies = {
  400: 'Roboto_400Regular',
  500: 'Roboto_500Medium',
  600: 'Roboto_600SemiBold',
  700: 'Roboto_700Bold',
  800: 'Roboto_800ExtraBold',
  900: 'Roboto_900Black',
} as const;

export type Weight = keyof typeof robotoFamilies;

/**
 * The font family of Roboto at a weight. In the browser it is followed by its stand-in
 * (the page's stylesheet sizes the system's Arial to Roboto's letters), which draws the
 * text until the Roboto file is in, so nothing moves when it swaps.
 */
export function fontStack(w: Weight): string {
  return Platform.OS === 'web' ? `${robotoFamilies[w]}, ${robotoFamilies[w]}_fallback` : robotoFamilies[w];
}

/** The text style of Roboto at a weight: the font file of that weight, so phones don't fake it. */
export function weight(w: Weight): TextStyle {
  return Platform.OS === 'web' ? { fontFamily: fontStack(w), fontWeight: 'normal' } : { fontFamily: robotoFamilies[w] };
}

/** The colour every screen is drawn on. */
export const screenBackground = colors.screen;
