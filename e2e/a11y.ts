// Accessibility checks for the browser journeys: axe-core run over the page as it is
// (every screen and every open dialog or sheet), failing on anything serious or
// critical, plus small helpers for keyboard journeys.

import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets the app is held to. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export type AxeFinding = { id: string; impact: string | null; help: string; targets: string[] };

const REPORT = path.resolve(__dirname, 'out', 'axe-report.txt');

/**
 * Runs axe-core on the page and fails with the list of serious and critical findings.
 * Lesser findings are written to e2e/out/axe-report.txt so they can be read later.
 * Yields every finding.
 */
export async function expectNoSeriousAxe(page: Page, where: string): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const findings = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      // Names must begin with the words on screen (WCAG 2.5.3); axe keeps this rule among its experimental ones.
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    });
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes
        .slice(0, 6)
        .map((n: any) => `${n.target.join(' ')} :: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`),
    }));
  }, AXE_TAGS);
  mkdirSync(path.dirname(REPORT), { recursive: true });
  for (const f of findings)
    appendFileSync(REPORT, `${where}\t${f.impact}\t${f.id}\t${f.help}\n${f.targets.map((t: string) => `    ${t}`).join('\n')}\n`);
  const bad = findings.filter((f: AxeFinding) => f.impact === 'serious' || f.impact === 'critical');
  // AXE_REPORT_ONLY=1 lists every finding of a whole run in the report instead of stopping at the first screen.
  if (bad.length > 0 && !process.env.AXE_REPORT_ONLY) {
    const text = bad
      .map((f: AxeFinding) => `- [${f.impact}] ${f.id}: ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`)
      .join('\n');
    throw new Error(`axe found ${bad.length} serious or critical problem(s) on ${where}:\n${text}`);
  }
  return findings;
}

/** What has the keyboard focus: its role, accessible name (aria-label or text) and tag. */
export async function focused(page: Page): Promise<{ tag: string; role: string | null; name: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return { tag: '', role: null, name: '' };
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
    return { tag: el.tagName.toLowerCase(), role: el.getAttribute('role'), name };
  });
}

/** Presses Tab (Shift+Tab with `backwards`) until the focused element's name matches, within `limit` presses. */
export async function tabTo(page: Page, name: string | RegExp, limit = 60, backwards = false): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

/** Waits until the focused element's name matches. */
export async function waitForFocus(page: Page, name: string | RegExp, timeout = 10_000): Promise<void> {
  const source = typeof name === 'string' ? { s: name } : { r: name.source, f: name.flags };
  await page
    .waitForFunction(
      (m) => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return false;
        const n = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
        return 's' in m ? n === m.s : new RegExp(m.r as string, m.f as string).test(n);
      },
      source,
      { timeout },
    )
    .catch(async (e) => {
      const now = await focused(page);
      throw new Error(
        `the focus never reached ${String(name)}; it is on ${now.tag} ${now.role ?? ''} "${now.name.slice(0, 60)}" (${(e as Error).message})`,
      );
    });
}
