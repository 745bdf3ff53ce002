// The give burst in the browser, over a directory of 1,000 cards: a give is made through
// the card and the reason sheet, and the frames of the burst that follows are timed.
// Prints, per burst, the frames drawn, the longest frame and the script time per frame
// (Chromium's own ScriptDuration), for the whole give (sheet closing, the record, the
// confirmation) and for the burst alone once the sheet has gone.
// Targets: no frame over 20 ms; no more than 1 ms of script per frame.
//
//   npm run bench:burst          (BENCH_BURSTS, default 3; BENCH_REBUILD=1 to re-export)

import type { CDPSession, Page } from 'playwright-core';

import { ensureBuild, openApp, serve, summary } from './web_app';

const BURSTS = Number(process.env.BENCH_BURSTS ?? 3);

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** Starts recording frame times in the page; the returned function stops and yields them. */
async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(
    `(function(){window.__frames=[];window.__rec=true;function tick(t){if(!window.__rec)return;window.__frames.push(t);requestAnimationFrame(tick);}requestAnimationFrame(tick);})()`,
  );
  return async () => page.evaluate(`(function(){window.__rec=false;return window.__frames;})()`) as Promise<number[]>;
}

function frameFigures(times: number[], fromMs = 0, toMs = Infinity) {
  const start = times[0];
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) {
    if (times[i] - start < fromMs || times[i] - start > toMs) continue;
    gaps.push(times[i] - times[i - 1]);
  }
  return { frames: gaps.length, ...summary(gaps) };
}

async function gives(page: Page, cdp: CDPSession, label: string) {
  for (let b = 1; b <= BURSTS; b++) {
    const card = (b % 4) + 1;
    await page.getByRole('button', { name: `Give Member ${card} a five` }).click();
    const send = page.getByRole('button', { name: '🖐 Send the five' });
    await send.waitFor();
    await page.waitForTimeout(400);

    const stop = await recordFrames(page);
    const s0 = await scriptMs(cdp);
    await send.click();
    await page.waitForTimeout(400);
    const s1 = await scriptMs(cdp);
    const t1 = (await page.evaluate('performance.now()')) as number;
    await page.waitForTimeout(1000);
    const s2 = await scriptMs(cdp);
    const t2 = (await page.evaluate('performance.now()')) as number;
    await page.waitForTimeout(300);
    const s3 = await scriptMs(cdp);
    const times = await stop();
    const live = await page.getByTestId('give-burst').count();

    const whole = frameFigures(times);
    const steadyFrom = t1 - times[0];
    const steady = frameFigures(times, steadyFrom, t2 - times[0]);
    console.log(
      `${label} ${b}: whole give ${whole.frames} frames, longest ${whole.max.toFixed(1)} ms, median ${whole.median.toFixed(1)} ms, ` +
        `script ${((s3 - s0) / Math.max(1, whole.frames)).toFixed(3)} ms/frame (of which the tap to +400 ms: ${(s1 - s0).toFixed(1)} ms)`,
    );
    console.log(
      `         burst alone (+400 to +1400 ms): ${steady.frames} frames, longest ${steady.max.toFixed(1)} ms, ` +
        `script ${((s2 - s1) / Math.max(1, steady.frames)).toFixed(3)} ms/frame; bursts still shown after 1.7 s: ${live}`,
    );
    await page.waitForTimeout(2500);
  }
}

async function main() {
  ensureBuild();
  const standIn = await serve(1000);
  const { browser, page } = await openApp();
  try {
    await page.getByTestId('profile-card-1').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    // Idle frames over the same directory, for comparison.
    {
      const stop = await recordFrames(page);
      const s0 = await scriptMs(cdp);
      await page.waitForTimeout(1000);
      const s1 = await scriptMs(cdp);
      const f = frameFigures(await stop());
      console.log(
        `idle directory: ${f.frames} frames, longest ${f.max.toFixed(1)} ms, script ${((s1 - s0) / Math.max(1, f.frames)).toFixed(3)} ms/frame`,
      );
    }

    await gives(page, cdp, 'burst');
    // The same gives with the payout tab left unopened: what is left is the app's own
    // cost of the tap, without the browser making a new tab in front of it.
    await page.evaluate('window.open = function () { return null; }');
    await gives(page, cdp, 'no tab');
  } finally {
    await browser.close();
    await standIn.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
