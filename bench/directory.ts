// The directory in the browser with 10,000 profiles from a stand-in service on loopback.
// Prints the time from the end of the /profiles reply to the first paint of the grid
// (the reply read into records, /me asked and answered, the first cards laid out), and
// how many cards are mounted at first and after scrolling a long way down.
// Then a scroll run at 4× CPU slow-down over 200 cards: the share of dropped frames and
// the longest frame while a member flicks down the grid with the mouse wheel.
// Targets: under 150 ms from reply to first grid paint (median of 5 runs); mounted cards
// bounded by the screen, not by the list; at most 5 % of frames dropped while scrolling
// and no frame over 50 ms.
//
//   npm run bench:directory      (BENCH_PROFILES, default 10000; BENCH_RUNS, default 5;
//                                 BENCH_SCROLL_RUNS, default 3)

import { ensureBuild, openApp, serve, summary } from './web_app';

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

async function scrollRuns() {
  const standIn = await serve(SCROLL_CARDS);
  const dropped: number[] = [];
  const worst: number[] = [];
  try {
    for (let run = 1; run <= SCROLL_RUNS; run++) {
      const { browser, page } = await openApp();
      try {
        await page.locator('[data-testid^="profile-card-"]').first().waitFor({ timeout: 30_000 });
        await page.waitForTimeout(1000);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.mouse.move(195, 500);
        await page.evaluate(recordFrames);
        // About 4 s of steady flicking, 240 px a notch, down most of the 200 cards.
        for (let i = 0; i < 80; i++) {
          await page.mouse.wheel(0, 240);
          await page.waitForTimeout(50);
        }
        const frames = (await page.evaluate('window.__stopFrames = true, window.__frames')) as number[];
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const lastShown = await page.evaluate(
          `Math.max.apply(null, Array.prototype.map.call(document.querySelectorAll('[data-testid^="profile-card-"]'), function (e) { return Number(e.getAttribute('data-testid').slice(13)); }))`,
        );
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
        const share = (100 * missed) / (missed + shown);
        dropped.push(share);
        worst.push(longest);
        console.log(
          `scroll run ${run}: 4× CPU, ${SCROLL_CARDS} cards, down to card ${lastShown}: ${shown} frames drawn, ${missed} dropped (${share.toFixed(1)} %), longest frame ${longest.toFixed(0)} ms`,
        );
      } finally {
        await browser.close();
      }
    }
    const d = summary(dropped);
    const w = summary(worst);
    console.log(
      `scrolling at 4× CPU: median ${d.median.toFixed(1)} % of frames dropped (worst run ${d.max.toFixed(1)} %), longest frame median ${w.median.toFixed(0)} ms, worst ${w.max.toFixed(0)} ms (targets ≤ 5 %, none over 50 ms)`,
    );
  } finally {
    await standIn.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
