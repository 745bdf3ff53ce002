// The app's start in the browser: how much it ships and how soon a fresh launch shows
// something. Prints the web JS size (raw and gzipped), the fonts in the build, and for
// fresh launches at 1× and 4× CPU slow-down (and 4× on a 9 Mbit/s, 150 ms network):
// the first contentful paint, the time the splash mark is on screen, and the bytes
// fetched before the first paint (fonts apart). Medians of BENCH_RUNS launches (5). The
// build is served gzipped, as the hosting sample in server/README.md serves it.
// It also prints the JS the page has fetched (and so evaluated) by the time the sign-in
// screen is drawn, for a visitor who is not signed in: the rest of the app comes as a
// file of its own once the visitor starts on the form.
// Targets: JS ≤ 380 KB gzipped; fonts fetched before the first paint ≤ 300 KB; JS before
// the sign-in screen ≤ 250 KB gzipped.
//
// With LIGHTHOUSE_CLI set to the CLI of the lighthouse npm package (12.x, installed
// apart from the project: `npm install lighthouse@12` in a folder of your own, then
// LIGHTHOUSE_CLI=<folder>/node_modules/lighthouse/cli/index.js), it also runs Lighthouse's
// mobile preset (its own simulated throttling) on the signed-out and the signed-in start,
// in the same Chromium, and prints the median performance score, total blocking time,
// largest contentful paint and Speed Index of each. Targets there: performance ≥ 95,
// TBT ≤ 200 ms, LCP ≤ 2.5 s.
//
// Last, side by side with the anchor (bench/anchor: a minimal Expo + Paper app of the same
// SDK, exported into bench/out/anchor), launches at Lighthouse's mobile preset, signed out
// and signed in (medians of BENCH_COMPARE_RUNS, 3): Speed Index, time to interactive, bytes
// and requests fetched, and the tasks over 50 ms after the first paint, with the ratio to
// the anchor (bench/startup_launch.ts). Targets: Speed Index ≤ 1.5× the anchor's signed
// out and signed in; time to interactive signed in ≤ 1.5× the anchor's; ≤ 500 KiB signed
// in; no task over 50 ms.
//
//   npm run bench:startup     (BENCH_REUSE=1 keeps an earlier build)

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/harness';
import { serveBuild } from '../scripts/web_build.mjs';
import { anchorBuildDir, ensureAnchorBuild, measureStart, type Start } from './startup_launch';
import { appUrl, buildDir, ensureBuild, serve, summary } from './web_app';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

const gzSizes = new Map<string, number>();
function gzSize(file: string): number {
  let n = gzSizes.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(file), { level: 9 }).length;
    gzSizes.set(file, n);
  }
  return n;
}

/** Where a fetched address lives in the build, if it is one of its files. */
function fileOf(url: string): string | null {
  const u = new URL(url);
  if (u.origin !== appUrl) return null;
  const file = path.join(buildDir, decodeURIComponent(u.pathname));
  try {
    return statSync(file).isFile() ? file : path.join(buildDir, 'index.html');
  } catch {
    return path.join(buildDir, 'index.html');
  }
}

type Launch = { fcp: number; splash: number; before: { raw: number; gz: number; fontsRaw: number; fontsGz: number; fontFiles: number } };

// In the page before the app starts: note when the splash mark has been painted.
const watchSplash = `
  window.__splashPaint = 0;
  new MutationObserver(function (_, observer) {
    if (!document.querySelector('[data-testid="splash-mark"]')) return;
    observer.disconnect();
    requestAnimationFrame(function () { setTimeout(function () { window.__splashPaint = performance.now(); }, 0); });
  }).observe(document, { childList: true, subtree: true });
`;

async function launch(cpu: number, network: boolean): Promise<Launch> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    if (network) {
      await cdp.send('Network.enable');
      // 9 Mbit/s down, 150 ms round trip.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 9e6 / 8,
        uploadThroughput: 9e6 / 8,
      });
    }
    await page.addInitScript(watchSplash);
    await page.goto(appUrl);
    await page.waitForFunction('window.__splashPaint > 0 && performance.getEntriesByName("first-contentful-paint").length > 0', undefined, {
      timeout: 60_000,
    });
    const t = (await page.evaluate(`(function () {
      var fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      var res = performance.getEntriesByType('resource').map(function (e) { return { name: e.name, end: e.responseEnd }; });
      res.push({ name: location.href, end: performance.getEntriesByType('navigation')[0].responseEnd });
      return { fcp: fcp, splash: window.__splashPaint, res: res };
    })()`)) as { fcp: number; splash: number; res: { name: string; end: number }[] };
    const before = { raw: 0, gz: 0, fontsRaw: 0, fontsGz: 0, fontFiles: 0 };
    for (const r of t.res) {
      if (r.end > t.fcp) continue;
      const file = fileOf(r.name);
      if (!file) continue;
      const raw = statSync(file).size;
      const gz = gzSize(file);
      before.raw += raw;
      before.gz += gz;
      if (/\.(ttf|otf|woff2?)$/.test(file)) {
        before.fontsRaw += raw;
        before.fontsGz += gz;
        before.fontFiles += 1;
      }
    }
    return { fcp: t.fcp, splash: t.splash, before };
  } finally {
    await browser.close();
  }
}

/** The JS files fetched by the time the sign-in screen shows, in a fresh signed-out launch. */
async function jsBeforeSignIn(): Promise<{ files: number; raw: number; gz: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(appUrl);
    await page.getByPlaceholder('Display name').waitFor({ timeout: 60_000 });
    const names = (await page.evaluate(`performance.getEntriesByType('resource').map(function (e) { return e.name; })`)) as string[];
    const files = names.map(fileOf).filter((f): f is string => f !== null && f.endsWith('.js'));
    return { files: files.length, raw: files.reduce((n, f) => n + statSync(f).size, 0), gz: files.reduce((n, f) => n + gzSize(f), 0) };
  } finally {
    await browser.close();
  }
}

type Lighthouse = { performance: number; tbt: number; lcp: number; fcp: number; si: number; tti: number };

const lighthousePort = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 9339);

/**
 * One Lighthouse run (mobile preset, performance only) on a fresh start, signed out or
 * with a stored sign-in. Lighthouse drives a Chromium of this bench's own (a fresh
 * profile each run, reached on its debugging port): for the signed-in start the sign-in
 * is stored in that profile first, from a page of the app's address that loads none of
 * the app, and Lighthouse is told to leave the storage as it is.
 */
async function lighthouseRun(cli: string, signedIn: boolean): Promise<Lighthouse> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'palmfare-lh-'));
  const browser = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, `--remote-debugging-port=${lighthousePort}`],
  });
  try {
    const blank = browser.pages()[0] ?? (await browser.newPage());
    if (signedIn) {
      await blank.goto(`${appUrl}/favicon.ico`);
      await blank.evaluate(() => {
        localStorage.setItem('installed', '1');
        localStorage.setItem('palmfare.secure.token', 'bench-token');
      });
      await blank.goto('about:blank');
    }
    const report = path.join(dir, 'report.json');
    const run = spawn(
      process.execPath,
      [
        cli,
        `${appUrl}/`,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        `--port=${lighthousePort}`,
        ...(signedIn ? ['--disable-storage-reset'] : []),
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], timeout: 240_000 },
    );
    const status = await new Promise<number | string | null>((resolve) => run.on('close', (code, signal) => resolve(code ?? signal)));
    if (status !== 0) throw new Error(`lighthouse ended with ${status}`);
    const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { numericValue: number }>;
    };
    return {
      performance: Math.round(lhr.categories.performance.score * 100),
      tbt: lhr.audits['total-blocking-time'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      si: lhr.audits['speed-index'].numericValue,
      tti: lhr.audits['interactive']?.numericValue ?? NaN,
    };
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Lighthouse's figures for the signed-out and the signed-in start, medians of `RUNS`. */
async function lighthouse(cli: string): Promise<void> {
  for (const signedIn of [false, true]) {
    const runs: Lighthouse[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(cli, signedIn));
    const med = (pick: (l: Lighthouse) => number) => summary(runs.map(pick)).median;
    console.log(
      `Lighthouse mobile (${signedIn ? 'signed in' : 'signed out'}): performance ${med((l) => l.performance)} (target ≥ 95), ` +
        `total blocking time ${med((l) => l.tbt).toFixed(0)} ms (target ≤ 200), largest contentful paint ${med((l) => l.lcp).toFixed(0)} ms (target ≤ 2500), ` +
        `first contentful paint ${med((l) => l.fcp).toFixed(0)} ms, Speed Index ${med((l) => l.si).toFixed(0)} ms ` +
        `(medians of ${RUNS}: ${runs.map((l) => l.performance).join(', ')})`,
    );
  }
}

const anchorPort = Number(process.env.BENCH_ANCHOR_PORT ?? 8815);
const COMPARE_RUNS = Number(process.env.BENCH_COMPARE_RUNS ?? 3);

/** The app signed out and signed in beside the anchor, at the mobile preset. */
async function sideBySide(): Promise<void> {
  const anchorFiles = await serveBuild(anchorBuildDir, anchorPort);
  try {
    const median = async (launch: () => Promise<Start>) => {
      const runs: Start[] = [];
      for (let i = 0; i < COMPARE_RUNS; i++) runs.push(await launch());
      const med = (pick: (s: Start) => number) => summary(runs.map(pick)).median;
      return {
        speedIndex: med((s) => s.speedIndex),
        tti: med((s) => s.tti),
        bytes: med((s) => s.bytes),
        requests: med((s) => s.requests),
        longTasks: med((s) => s.longTasks),
        longest: Math.max(...runs.map((s) => s.longest)),
      };
    };
    const anchor = await median(() =>
      measureStart(`http://127.0.0.1:${anchorPort}/`, (page) => page.getByText('Press').waitFor({ timeout: 60_000 })),
    );
    const signedOut = await median(() =>
      measureStart(`${appUrl}/`, (page) => page.getByText('Create your account').waitFor({ timeout: 60_000 })),
    );
    const signedIn = await median(() =>
      measureStart(`${appUrl}/`, (page) => page.getByText('Member 1', { exact: true }).first().waitFor({ timeout: 60_000 }), true),
    );
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const row = (name: string, s: typeof anchor) =>
      `${name.padEnd(20)} Speed Index ${s.speedIndex.toFixed(0).padStart(5)} ms (${ratio(s.speedIndex, anchor.speedIndex)}), ` +
      `interactive ${s.tti.toFixed(0).padStart(5)} ms (${ratio(s.tti, anchor.tti)}), ` +
      `${(s.bytes / 1024).toFixed(0).padStart(4)} KiB (${ratio(s.bytes, anchor.bytes)}) in ${s.requests} requests, ` +
      `${s.longTasks} task(s) over 50 ms after the first paint (longest ${s.longest.toFixed(0)} ms)`;
    console.log(`side by side, Lighthouse's mobile preset applied (medians of ${COMPARE_RUNS}):`);
    console.log(row('anchor', anchor));
    console.log(row('Palmfare signed out', signedOut));
    console.log(row('Palmfare signed in', signedIn));
    console.log(
      'targets: Speed Index ≤ 1.50× signed out and signed in; interactive signed in ≤ 1.50×; ≤ 500 KiB signed in; no task over 50 ms',
    );
  } finally {
    anchorFiles.closeAllConnections();
    await new Promise((r) => anchorFiles.close(r));
  }
}

async function main() {
  ensureBuild();
  ensureAnchorBuild();
  const all = filesUnder(buildDir);
  const js = all.filter((f) => f.endsWith('.js'));
  const fonts = all.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const sum = (files: string[], size: (f: string) => number) => files.reduce((n, f) => n + size(f), 0);
  const jsGz = sum(js, gzSize);
  console.log(`web JS: ${js.length} file(s), ${kb(sum(js, (f) => statSync(f).size))} raw, ${kb(jsGz)} gzipped (target ≤ 380 KB gzipped)`);
  console.log(
    `fonts in the build: ${fonts.length} files, ${kb(sum(fonts, (f) => statSync(f).size))} raw, ${kb(sum(fonts, gzSize))} gzipped`,
  );
  console.log(`whole build: ${all.length} files, ${kb(sum(all, (f) => statSync(f).size))} raw`);

  const standIn = await serve(20);
  try {
    const signIn = await jsBeforeSignIn();
    console.log(
      `JS evaluated before the sign-in screen: ${signIn.files} file(s), ${kb(signIn.raw)} raw, ${kb(signIn.gz)} gzipped (target ≤ 250 KB gzipped)`,
    );
    for (const [cpu, network] of [
      [1, false],
      [4, false],
      [4, true],
    ] as const) {
      const runs: Launch[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await launch(cpu, network));
      const med = (pick: (l: Launch) => number) => summary(runs.map(pick)).median;
      const name = `${cpu}× CPU${network ? ', 9 Mbit/s 150 ms' : ''}`;
      console.log(
        `${name}: first contentful paint ${med((l) => l.fcp).toFixed(0)} ms, splash on screen ${med((l) => l.splash).toFixed(0)} ms; ` +
          `fetched before first paint ${kb(med((l) => l.before.raw))} raw / ${kb(med((l) => l.before.gz))} gzipped, ` +
          `of it fonts ${med((l) => l.before.fontFiles)} files ${kb(med((l) => l.before.fontsRaw))} raw / ${kb(med((l) => l.before.fontsGz))} gzipped (target ≤ 300 KB) ` +
          `(medians of ${RUNS})`,
      );
    }
    const cli = process.env.LIGHTHOUSE_CLI;
    if (cli) await lighthouse(cli);
    await sideBySide();
  } finally {
    await standIn.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
