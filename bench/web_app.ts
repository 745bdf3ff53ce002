// What the browser benchmarks share: the exported web build (made once into
// bench/out/web for the stand-in service's address), a static server for it, a
// stand-in service on loopback that answers with as many profiles as asked, and a
// headless Chromium page sized like a phone, already signed in.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/harness';
import { exportWeb, serveBuild } from '../scripts/web_build.mjs';

const root = path.resolve(__dirname, '..');
const out = process.env.BENCH_OUT ? path.resolve(process.env.BENCH_OUT) : path.join(root, 'bench', 'out', 'web');
/** Where the exported web build lives. */
export const buildDir = out;
export const servicePort = Number(process.env.BENCH_SERVICE_PORT ?? 8813);
export const appPort = Number(process.env.BENCH_APP_PORT ?? 8814);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
export const appUrl = `http://127.0.0.1:${appPort}`;

/** Exports the web build for the stand-in service. */
export function ensureBuild(): void {
  const stamp = path.join(out, 'service-url.txt');
  // A build is reused only when asked (BENCH_REUSE=1): otherwise the figures would be of yesterday's code.
  if (process.env.BENCH_REUSE && existsSync(stamp) && readFileSync(stamp, 'utf8') === serviceUrl) return;
  console.log(`exporting the web build for ${serviceUrl} …`);
  if (!exportWeb(out, serviceUrl)) throw new Error('web export failed');
  writeFileSync(stamp, serviceUrl);
}

const categories = ['Groceries', 'Kids', 'Gas', 'Vet bills', 'Just because'];
const avatars = ['🐶', '🌻', '🧑‍🍳', '🚗', '📚', '🐱', '🌈', '🎨'];

/** `count` ready profiles; the payout link has no scheme, so a give opens no tab and the page stays in front. */
export function profiles(count: number): object[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    handle: `member${i + 1}`,
    display_name: `Member ${i + 1}`,
    avatar: avatars[i % avatars.length],
    story:
      i % 3 === 0
        ? 'Feeding three kids on one paycheck this month, and grateful for every little bit of help along the way.'
        : 'Between jobs.',
    category: categories[i % categories.length],
    goal_label: '$150 groceries',
    goal_percent: (i * 7) % 120,
    give_count: i % 17,
    payout_url: `ko-fi.com/member${i + 1}`,
    kofi_verified: i % 2 === 0,
    featured: false,
    boosted: false,
    claimed: true,
  }));
}

export type StandIn = { close: () => Promise<void>; profilesServedAt: () => number };

/** Serves the build and a stand-in service answering the calls the home tab makes. */
export async function serve(profileCount: number): Promise<StandIn> {
  const body = JSON.stringify({ profiles: profiles(profileCount) });
  const me = JSON.stringify({ id: 1, handle: 'bench', display_name: 'Bench', login_streak: 3, points_earned: 120 });
  let servedAt = 0;
  const service = http.createServer((req, res) => {
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE',
      'Timing-Allow-Origin': '*',
      'Content-Type': 'application/json; charset=utf-8',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers).end();
      return;
    }
    const url = (req.url ?? '').split('?')[0];
    res.writeHead(200, headers);
    if (url === '/api/profiles') {
      servedAt = Date.now();
      res.end(body);
    } else if (url === '/api/me') res.end(me);
    else res.end('{}');
  });
  await new Promise<void>((r) => service.listen(servicePort, '127.0.0.1', r));
  const files = await serveBuild(out, appPort);
  return {
    profilesServedAt: () => servedAt,
    close: async () => {
      service.closeAllConnections();
      files.closeAllConnections();
      await Promise.all([new Promise((r) => service.close(r)), new Promise((r) => files.close(r))]);
    },
  };
}

/** A phone-sized page on the app, signed in, on the directory tab. */
export async function openApp(options: { beforeLoad?: (page: Page) => Promise<void> } = {}): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
  });
  // An earlier start of this install: its mark ("installed", in the preference store) beside
  // the token, or the app takes the token for one left by an uninstalled copy and deletes it.
  await context.addInitScript(() => {
    localStorage.setItem('installed', '1');
    localStorage.setItem('palmfare.secure.token', 'bench-token');
  });
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  await page.goto(appUrl);
  return { browser, page };
}

/** Median and maximum of a list of figures. */
export function summary(values: number[]): { median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, max: sorted[sorted.length - 1] ?? NaN };
}
