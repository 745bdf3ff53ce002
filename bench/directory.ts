// The directory in the browser with 10,000 profiles from a stand-in service on loopback.
// Prints the time from the end of the /profiles reply to the first paint of the grid
// (the reply read into records, /me asked and answered, the first cards laid out), and
// how many cards are mounted at first and after scrolling a long way down.
// Targets: under 150 ms from reply to first grid paint; mounted cards bounded by the
// screen, not by the list.
//
//   npm run bench:directory      (BENCH_PROFILES, default 10000; BENCH_RUNS, default 3)

import { ensureBuild, openApp, serve, summary } from './web_app';

const COUNT = Number(process.env.BENCH_PROFILES ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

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
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
