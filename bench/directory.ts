// The directory in the browser with 10,000 profiles from a stand-in service on loopback.
// Prints the time from the end of the /profiles reply to the first paint of the grid
// (the reply read into records, /me asked and answered, the first cards laid out), and
// how many cards are mounted at first and after scrolling a long way down.
// Then a scroll run at 4× CPU slow-down over 200 cards: the share of dropped frames and
// the longest frame while a member flicks down the grid with the mouse wheel, each run
// followed by the same flick over the same cards as a static page, for what this machine
// and its browser drop by themselves.
// Targets: under 150 ms from reply to first grid paint (median of 5 runs); mounted cards
// bounded by the screen, not by the list; at most 5 % of frames dropped while scrolling
// and no frame over 50 ms.
//
//   npm run bench:directory      (BENCH_PROFILES, default 10000; BENCH_RUNS, default 5;
//                                 BENCH_SCROLL_RUNS, default 3)

import type { Page } from 'playwright-core';

import { appUrl, ensureBuild, openApp, serve, summary } from './web_app';

const COUNT = Number(process.env.BENCH_PROFILES ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SCROLL_RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? 3);
const SCROLL_CARDS = 200;

// In the page before the app starts: note when the first card is added, then when the
// frame holding it has been painted (a task queued from the next animation frame).
const watchFirstCard = `
  window.__firstCardPaint = 0;
  new MutationObserver(function (_, observer) {
    if (!document.querySelector('[data-testid^="profile-card-"]')) return;
    observer.disconnect();
    requestAnimationFrame(function () { setTimeout(function () { window.__firstCardPaint = performance.now(); }, 0); });
  }).observe(document, { childList: true, subtree: true });
`;

async function main() {
  ensureBuild();
  const standIn = await serve(COUNT);
  const replyToPaint: number[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      const { browser, page } = await openApp({ beforeLoad: async (p) => void (await p.addInitScript(watchFirstCard)) });
      try {
        await page.waitForFunction('window.__firstCardPaint > 0', undefined, { timeout: 30_000 });
        const timing = (await page.evaluate(`(function () {
          var r = performance.getEntriesByType('resource').filter(function (e) { return /\\/api\\/profiles/.test(e.name); })[0];
          return { replyEnd: r ? r.responseEnd : NaN, bytes: r ? r.encodedBodySize : 0, paint: window.__firstCardPaint };
        })()`)) as { replyEnd: number; bytes: number; paint: number };
        const ms = timing.paint - timing.replyEnd;
        replyToPaint.push(ms);
        const mountedAtFirst = await page.locator('[data-testid^="profile-card-"]').count();
        await page.waitForTimeout(1000);
        const mountedSettled = await page.locator('[data-testid^="profile-card-"]').count();
        // Scroll a long way down the grid, in steps, as a member flicking through it would.
        await page.mouse.move(195, 500);
        for (let i = 0; i < 40; i++) {
          await page.mouse.wheel(0, 1500);
          await page.waitForTimeout(30);
        }
        await page.waitForTimeout(800);
        const mountedAfterScroll = await page.locator('[data-testid^="profile-card-"]').count();
        const lastShown = await page.evaluate(`(function () {
          var ids = Array.prototype.map.call(document.querySelectorAll('[data-testid^="profile-card-"]'), function (e) { return Number(e.getAttribute('data-testid').slice(13)); });
          return Math.max.apply(null, ids);
        })()`);
        console.log(
          `run ${run}: ${COUNT} profiles (${(timing.bytes / 1e6).toFixed(1)} MB reply); reply to first grid paint ${ms.toFixed(1)} ms; ` +
            `cards mounted: ${mountedAtFirst} at first paint, ${mountedSettled} after 1 s, ${mountedAfterScroll} after scrolling to card ${lastShown}`,
        );
      } finally {
        await browser.close();
      }
    }
    const s = summary(replyToPaint);
    console.log(`reply to first grid paint: median ${s.median.toFixed(1)} ms, worst ${s.max.toFixed(1)} ms (target under 150 ms)`);
  } finally {
    await standIn.close();
  }
  await scrollRuns();
}

// In the page: every animation frame's time, from when recording starts.
const recordFrames = `
  window.__frames = [];
  (function tick(t) { window.__frames.push(t); if (!window.__stopFrames) requestAnimationFrame(tick); })(performance.now());
`;

type Flick = { shown: number; missed: number; share: number; longest: number };

/** About 4 s of steady flicking at 4× CPU slow-down, 240 px a notch, and the frames it drew. */
async function flick(page: Page): Promise<Flick> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.mouse.move(195, 500);
  await page.evaluate(recordFrames);
  for (let i = 0; i < 80; i++) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(50);
  }
  const frames = (await page.evaluate('window.__stopFrames = true, window.__frames')) as number[];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // A frame that took longer than one and a half refresh periods stands for the frames it swallowed.
  const period = 1000 / 60;
  let missed = 0;
  let longest = 0;
  for (let i = 1; i < frames.length; i++) {
    const gap = frames[i] - frames[i - 1];
    longest = Math.max(longest, gap);
    if (gap > period * 1.5) missed += Math.round(gap / period) - 1;
  }
  const shown = frames.length - 1;
  return { shown, missed, share: (100 * missed) / (missed + shown), longest };
}

// The same cards as a plain page: every row drawn once before the flick, no script,
// nothing mounted or measured while it scrolls. What it drops is this machine's and the
// browser's share; the app's figure above it is the grid's and the cards' own.
const staticPage = (css: string, rows: string[], background: string, count: number) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>
html, body { margin: 0; height: 100%; background: ${background}; }
.scroller { position: fixed; inset: 0; overflow-y: auto; transform: translateZ(0); padding: 120px 14px 200px; box-sizing: border-box; }
${css}
</style></head><body><div class="scroller">${Array.from({ length: count }, (_, i) => rows[i % rows.length]).join('')}</div></body></html>`;

async function scrollRuns() {
  const standIn = await serve(SCROLL_CARDS);
  const app: Flick[] = [];
  const plain: Flick[] = [];
  const line = (what: string, f: Flick) =>
    `${what}: ${f.shown} frames drawn, ${f.missed} dropped (${f.share.toFixed(1)} %), longest frame ${f.longest.toFixed(0)} ms`;
  try {
    for (let run = 1; run <= SCROLL_RUNS; run++) {
      const { browser, page } = await openApp();
      try {
        await page.locator('[data-testid^="profile-card-"]').first().waitFor({ timeout: 30_000 });
        await page.waitForTimeout(1000);
        const card = (await page.evaluate(`(function () {
          // The rows on the page now, each copied as it is drawn.
          var rows = Array.prototype.map.call(document.querySelectorAll('[data-testid^="profile-card-"]:first-child'), function (e) { return e.parentElement; });
          var row = rows[0];
          var background = '';
          for (var n = row; n && !background; n = n.parentElement) {
            var c = getComputedStyle(n).backgroundColor;
            if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') background = c;
          }
          var css = Array.prototype.map.call(document.querySelectorAll('style'), function (e) { return e.textContent; }).join('\\n');
          return { css: css, rows: rows.map(function (r) { return r.outerHTML; }), background: background };
        })()`)) as { css: string; rows: string[]; background: string };
        const f = await flick(page);
        const lastShown = await page.evaluate(
          `Math.max.apply(null, Array.prototype.map.call(document.querySelectorAll('[data-testid^="profile-card-"]'), function (e) { return Number(e.getAttribute('data-testid').slice(13)); }))`,
        );
        app.push(f);
        console.log(line(`scroll run ${run}: 4× CPU, ${SCROLL_CARDS} cards, down to card ${lastShown}`, f));

        // On the app's own address, so that its fonts load as they do in the app.
        const still = await browser.contexts()[0].newPage();
        await page.close();
        const html = staticPage(card.css, card.rows, card.background, SCROLL_CARDS / 2);
        await still.route(`${appUrl}/static-cards`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
        await still.goto(`${appUrl}/static-cards`);
        await still.waitForTimeout(1000);
        const g = await flick(still);
        plain.push(g);
        console.log(line(`  the same cards as a static page`, g));
      } finally {
        await browser.close();
      }
    }
    const report = (what: string, runs: Flick[]) => {
      const d = summary(runs.map((f) => f.share));
      const w = summary(runs.map((f) => f.longest));
      return `${what}: median ${d.median.toFixed(1)} % of frames dropped (worst run ${d.max.toFixed(1)} %), longest frame median ${w.median.toFixed(0)} ms, worst ${w.max.toFixed(0)} ms`;
    };
    console.log(`${report('scrolling at 4× CPU', app)} (targets ≤ 5 %, none over 50 ms)`);
    console.log(report('the static page at 4× CPU', plain));
  } finally {
    await standIn.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
