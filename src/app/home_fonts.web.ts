// Home's letters, made ready in the browser while the splash shows on the way to Home.
// The first time the page lays out a face at a size, or a sign no face of the stack
// has (an emoji), the browser looks the font up and measures it, which at a phone's
// speed costs more than laying out the whole of Home again. Under the splash the page
// is idle: the Roboto weights Home draws with are fetched (their Latin files, the ones
// the first screens have not), then a line of each face at each size Home's first view
// uses is laid out out of sight, one at a time, each in a short task of its own, and
// taken away. Home's first drawing then finds them ready.

import { currentLanguage } from '../ui/i18n';
import { fontSizes, glyphSizes, robotoFamilies, type Weight } from '../ui/theme';

/** The browser's own face, as React Native for the web names it: Home's emoji are drawn in it. */
const systemFace = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/** The faces and sizes of Home's first view (the bar, the counters, the search, the chips and the cards). */
const homeText: { weight: Weight | null; sizes: number[] }[] = [
  { weight: 900, sizes: [fontSizes.display, fontSizes.heading, fontSizes.lead] },
  { weight: 800, sizes: [fontSizes.lead] },
  { weight: 700, sizes: [fontSizes.body, fontSizes.label, fontSizes.tiny] },
  { weight: 600, sizes: [fontSizes.label, fontSizes.caption, fontSizes.tiny] },
  { weight: 400, sizes: [fontSizes.body, fontSizes.small, fontSizes.caption] },
  { weight: null, sizes: [glyphSizes.card, glyphSizes.row, glyphSizes.inline, fontSizes.body] },
];
/**
 * Letters and figures, then the signs Home draws that Roboto does not have, a few at a
 * time: the look-up of a face for a sign is the costly part.
 */
const samples = ['Aa 19 $', '🏠🧱🏆😊', '🛍🔍🔥⭐', '✅🖐✏', '⋯↻🙏'];

const fetched: Weight[] = [600, 700, 800];

export function prepareHomeFonts(): void {
  if (typeof document === 'undefined' || !document.fonts || !document.body) return;
  // A space is a Latin letter, so each weight's Latin file alone is fetched.
  const loads = fetched.map((w) => document.fonts.load(`16px ${robotoFamilies[w]}`, ' ').catch(() => undefined));
  const fonts = homeText.flatMap(({ weight, sizes }) =>
    sizes.map(
      (size) => `${size}px ${weight === null ? systemFace : `${robotoFamilies[weight]},${robotoFamilies[weight]}_fallback,${systemFace}`}`,
    ),
  );
  const lines = fonts.flatMap((font) => samples.map((text) => ({ font, text })));
  prepareNumbers();
  void Promise.all(loads).then(() => layOutInTurn(lines, 0));
}

/**
 * Home's cards write their counts through the language's plural rules and number
 * formatter. The page's first formatter of numbers is slow to build (the browser reads
 * its locale data then, more than a phone's task should hold), so the pieces it reads
 * are built here first, each in a task of its own; those Home builds after them are quick.
 */
function prepareNumbers(): void {
  const language = currentLanguage();
  const pieces = [
    () => new Intl.PluralRules(language).select(1),
    () => new Intl.Locale(language).maximize(),
    () => new Intl.Collator(language).compare('a', 'b'),
    () => new Intl.NumberFormat(language).format(1),
  ];
  const next = (i: number) => {
    if (i < pieces.length)
      setTimeout(() => {
        pieces[i]();
        next(i + 1);
      }, 0);
  };
  next(0);
}

/** Lays out `lines[i]` out of sight, then the next one in a task of its own. */
function layOutInTurn(lines: { font: string; text: string }[], i: number): void {
  if (i >= lines.length) return;
  setTimeout(() => {
    const line = document.createElement('div');
    line.setAttribute('aria-hidden', 'true');
    line.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap';
    line.style.font = lines[i].font;
    line.textContent = lines[i].text;
    document.body.appendChild(line);
    // Read back, so the page lays the line out now, in this task.
    void line.offsetHeight;
    line.remove();
    layOutInTurn(lines, i + 1);
  }, 0);
}
