// One fresh launch of a web build as Lighthouse's mobile preset loads it (a phone's
// screen, 4× CPU slow-down, 150 ms round trips at 1.6 Mbit/s applied as the browser's own
// throttling does), traced with screenshots: its Speed Index (from the frames, as
// Lighthouse reckons it), time to interactive, the bytes and requests it fetched, and
// the long tasks (over 50 ms) it ran. Used by bench/startup.ts for the app and for the
// anchor (bench/anchor) side by side.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';
import speedline from 'speedline-core';

import { chromiumArgs, chromiumPath } from '../e2e/harness';

const root = path.resolve(__dirname, '..');
/** The anchor's folder and where its build goes. */
export const anchorDir = path.join(root, 'bench', 'anchor');
export const anchorBuildDir = path.join(root, 'bench', 'out', 'anchor');

/** Exports the anchor's web build (BENCH_REUSE=1 keeps an earlier one). */
export function ensureAnchorBuild(): void {
  if (process.env.BENCH_REUSE && existsSync(path.join(anchorBuildDir, 'index.html'))) return;
  console.log('exporting the anchor (a minimal Expo + Paper app) …');
  const built = spawnSync(path.join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', anchorBuildDir], {
    cwd: anchorDir,
    env: { ...process.env, CI: 'true', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('the anchor export failed');
}

export type Start = {
  speedIndex: number;
  tti: number;
  fcp: number;
  bytes: number;
  requests: number;
  /** Tasks over 50 ms, and the longest task, from the first paint on. */
  longTasks: number;
  longest: number;
};

/** Lighthouse's mobile preset, as the browser applies it. */
const mobile = { width: 412, height: 823, scale: 1.75, cpu: 4, latency: 562.5, down: (1474.56 * 1024) / 8, up: (675 * 1024) / 8 };
/** How long the page must be quiet (no long task, at most two requests under way) to be interactive. */
const quietMs = 5000;

// In the page before anything runs: the long tasks, as they happen.
const watchTasks = `
  window.__longTasks = [];
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { window.__longTasks.push({ start: e.startTime, end: e.startTime + e.duration }); });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
`;

type PageTimes = { fcp: number; tasks: { start: number; end: number }[]; requests: { start: number; end: number }[] };

const readTimes = (page: Page) =>
  page.evaluate(`(function () {
    var paint = performance.getEntriesByName('first-contentful-paint')[0];
    var nav = performance.getEntriesByType('navigation')[0];
    var requests = performance.getEntriesByType('resource').map(function (e) { return { start: e.startTime, end: e.responseEnd }; });
    requests.push({ start: 0, end: nav.responseEnd });
    return { fcp: paint ? paint.startTime : 0, tasks: window.__longTasks, requests: requests };
  })()`) as Promise<PageTimes>;

/**
 * Time to interactive as Lighthouse defines it: the end of the last long task before the
 * first window of `quietMs` after the first paint with no long task and at most two
 * requests under way (or the first paint, when that window starts there).
 */
export function interactiveAt(t: PageTimes): number {
  const inFlight = (at: number) => t.requests.filter((r) => r.start <= at && r.end > at).length;
  // A quiet window can start after the first paint, as a long task or a request ends.
  const candidates = [t.fcp, ...t.tasks.map((x) => x.end), ...t.requests.map((r) => r.end)]
    .filter((at) => at >= t.fcp)
    .sort((a, b) => a - b);
  for (const at of candidates) {
    const until = at + quietMs;
    if (t.tasks.some((x) => x.end > at && x.start < until)) continue;
    const starts = [at, ...t.requests.map((r) => r.start).filter((s) => s > at && s < until)];
    if (starts.some((s) => inFlight(s) > 2)) continue;
    return Math.max(t.fcp, ...t.tasks.filter((x) => x.end <= at).map((x) => x.end));
  }
  return NaN;
}

/**
 * Launches `url` afresh and measures it until `ready` holds and the page has then been
 * quiet long enough to tell its time to interactive. `signedIn` stores a sign-in first.
 */
export async function measureStart(url: string, ready: (page: Page) => Promise<unknown>, signedIn = false): Promise<Start> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: mobile.width, height: mobile.height },
      deviceScaleFactor: mobile.scale,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    if (signedIn) {
      await context.addInitScript(() => {
        localStorage.setItem('installed', '1');
        localStorage.setItem('palmfare.secure.token', 'bench-token');
      });
    }
    await context.addInitScript(watchTasks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: mobile.cpu });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: mobile.latency,
      downloadThroughput: mobile.down,
      uploadThroughput: mobile.up,
    });
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.requestWillBeSent', (e: { request: { url: string; method: string } }) => {
      if (!e.request.url.startsWith('data:') && e.request.method !== 'OPTIONS') requests += 1;
    });
    const fetched = new Map<string, string>();
    cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string } }) => fetched.set(e.requestId, e.response.url));
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      if (process.env.BENCH_VERBOSE)
        console.log(`  ${(e.encodedDataLength / 1024).toFixed(1).padStart(7)} KiB ${fetched.get(e.requestId)}`);
    });

    await browser.startTracing(page, {
      screenshots: true,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.screenshot', 'blink.user_timing', 'loading'],
    });
    await page.goto(url);
    await ready(page);
    // Quiet for long enough after the last long task and the last request.
    let times = await readTimes(page);
    for (;;) {
      const now = (await page.evaluate('performance.now()')) as number;
      const last = Math.max(times.fcp, ...times.tasks.map((x) => x.end), ...times.requests.map((r) => r.end));
      if (now - last > quietMs + 500) break;
      await page.waitForTimeout(500);
      times = await readTimes(page);
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: speedline.TraceEvent[] };
    const navigation = trace.traceEvents
      .filter(
        (e) =>
          e.name === 'navigationStart' && (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL?.startsWith(url),
      )
      .pop();
    const visual = await speedline(trace.traceEvents, { timeOrigin: navigation?.ts, include: 'speedIndex', fastMode: true });
    const after = times.tasks.filter((x) => x.end > times.fcp);
    if (process.env.BENCH_VERBOSE) {
      console.log(
        await page.evaluate(
          `performance.getEntriesByType('measure').map(function (m) { return m.name + '@' + m.startTime.toFixed(0) + '+' + m.duration.toFixed(0); }).join(', ')`,
        ),
      );
      console.log(
        `  first paint ${times.fcp.toFixed(0)} ms; long tasks: ${times.tasks.map((x) => `${x.start.toFixed(0)}+${(x.end - x.start).toFixed(0)}`).join(', ')}`,
      );
    }
    return {
      speedIndex: visual.speedIndex ?? NaN,
      tti: interactiveAt(times),
      fcp: times.fcp,
      bytes,
      requests,
      longTasks: after.length,
      longest: Math.max(0, ...after.map((x) => x.end - x.start)),
    };
  } finally {
    await browser.close();
  }
}
