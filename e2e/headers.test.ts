// The web build under the response headers of the hosting sample in server/README.md:
// its Content-Security-Policy, read from the sample itself, blocks nothing the app does
// (sign-in, the directory, a give's sheet, the shop, a member page, fonts and styles).

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { APP_URL, chromiumArgs, chromiumPath, DEMO, screenShown, SERVICE_URL } from './harness';

import { chromium } from 'playwright-core';

const WAIT = { timeout: 20_000 };

/** The `add_header` lines of the sample's snippet, by header name. */
export function sampleHeaders(readme: string): Record<string, string> {
  const snippet = /# \/etc\/nginx\/snippets\/palmfare-headers\.conf\n([\s\S]*?)```/.exec(readme);
  assert.ok(snippet, 'server/README.md has the headers snippet');
  const headers: Record<string, string> = {};
  for (const m of snippet[1].matchAll(/^add_header ([\w-]+) "([^"]*)" always;$/gm)) headers[m[1]] = m[2];
  return headers;
}

describe('the hosting sample’s headers', () => {
  test('the web build runs under the sample’s Content-Security-Policy without a violation', async () => {
    const headers = sampleHeaders(readFileSync(path.resolve(__dirname, '..', 'server', 'README.md'), 'utf8'));
    assert.deepEqual(Object.keys(headers).sort(), [
      'Content-Security-Policy',
      'Referrer-Policy',
      'Strict-Transport-Security',
      'X-Content-Type-Options',
    ]);
    // In the sample the service is the page's own origin (/api/); here it answers on a port of its own.
    const policy = headers['Content-Security-Policy'].replace("connect-src 'self'", `connect-src 'self' ${SERVICE_URL}`);
    assert.notEqual(policy, headers['Content-Security-Policy'], 'the policy names connect-src');

    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __violations: string[] }).__violations = seen;
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
      });
      await context.route(`${APP_URL}/**`, async (route) => {
        const response = await route.fetch();
        // The body comes here unzipped: it goes on without the zip's headers.
        const { 'content-encoding': _zip, 'content-length': _length, ...own } = response.headers();
        await route.fulfill({ response, headers: { ...own, ...headers, 'Content-Security-Policy': policy } });
      });
      // A page fulfilled here counts, for the browser, as from no address of this machine, so
      // its requests to the service on loopback would be held back as a private network's:
      // they are passed on from here too.
      await context.route(`${SERVICE_URL}/**`, async (route) => {
        const response = await route.fetch();
        const { 'content-encoding': _zip, 'content-length': _length, ...own } = response.headers();
        await route.fulfill({ response, headers: own });
      });
      const page = await context.newPage();
      const refused: string[] = [];
      page.on('requestfailed', (r) => refused.push(`failed ${r.url()} ${r.failure()?.errorText}`));
      page.on('console', (m) => m.type() === 'error' && /Content Security Policy/i.test(m.text()) && refused.push(m.text()));
      const violations = async () => [
        ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
        ...refused,
      ];

      // A step that never comes tells what was blocked on the way.
      const step = <T>(p: Promise<T>) =>
        p.catch(async (e) => {
          const shown = (await page.locator('body').innerText()).slice(0, 300);
          throw new Error(`${e}\nblocked so far: ${JSON.stringify(await violations())}\nshown: ${shown}`);
        });
      const first = await page.goto(APP_URL);
      assert.equal(first?.headers()['content-security-policy'], policy);
      await page.getByText('Already have an account? Log in').click(WAIT);
      await page.getByPlaceholder('Email').fill(DEMO.email);
      await page.getByPlaceholder('Password').fill(DEMO.password);
      await page.getByRole('button', { name: 'Log in' }).click();
      await step(page.getByRole('button', { name: 'Palmfare, give Maya Chen a five' }).click(WAIT));
      await page.getByRole('dialog', { name: 'Give Maya Chen a five' }).waitFor(WAIT);
      await page.keyboard.press('Escape');
      await page.getByTestId('shop-button').click();
      await screenShown(page, 'Rewards Shop');
      await page.goto(`${APP_URL}/@mayachen`);
      await screenShown(page, 'Maya Chen');
      // The fonts come in after the first paint: wait until the page has them.
      await page.waitForFunction(() => document.fonts.status === 'loaded', undefined, WAIT);
      assert.deepEqual(await violations(), []);
    } finally {
      await browser.close();
    }
  });
});
