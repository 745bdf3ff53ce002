// Keeping the community safe, in the browser: a member reports a profile from the ⋯ menu
// of its card (once; a second report is told apart), blocks a member and sees them go,
// then unblocks them from Settings; and the community team hides a profile from the
// service's command line, after which it leaves other members' directories.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { api, openSignedIn, screenShown, shot, signUpViaService, uniqueName } from './harness';

const WAIT = { timeout: 20_000 };

/** A member with a ready profile whose name no other journey uses. */
async function readyMember(prefix: string) {
  const name = uniqueName(prefix);
  const member = await signUpViaService(name);
  const me = await api<{ id: number }>('/me', { token: member.token });
  const res = await api('/me/profile', {
    method: 'PATCH',
    token: member.token,
    body: {
      display_name: name,
      avatar: '🦊',
      story: 'Saving for a winter coat.',
      category: 'Just because',
      goal_label: '$60 coat',
      payout_url: `https://ko-fi.com/safety${me.body.id}`,
    },
  });
  assert.equal(res.status, 200, `profile: ${JSON.stringify(res.body)}`);
  return { ...member, id: me.body.id, name };
}

/** Narrows the directory to `name` with the search bar. */
async function findCard(page: Page, name: string) {
  await page.getByRole('searchbox').fill(name, WAIT);
  return page.getByRole('button', { name: `More for ${name}` });
}

async function bar(page: Page, text: string) {
  await page.getByRole('status').getByText(text).waitFor({ timeout: 10_000 });
}

/** The service's command line on the journeys' service database. */
async function moderate(...args: string[]) {
  const root = path.resolve(__dirname, '..');
  const db = process.env.E2E_SERVICE_DB;
  assert.ok(db, 'E2E_SERVICE_DB names the service database (set by e2e/run.mjs)');
  const { stdout } = await promisify(execFile)(path.join(root, 'node_modules/.bin/tsx'), ['server/scripts/moderate.ts', ...args], {
    cwd: root,
    env: { ...process.env, PALMFARE_DB: db, DATABASE_URL: '' },
  });
  return stdout;
}

describe('a safe community', () => {
  test('a profile reported from its card, once', async () => {
    const target = await readyMember('Report Target');
    const reporter = await signUpViaService('Careful Reporter');
    const { page, close } = await openSignedIn(reporter.token);
    try {
      const more = await findCard(page, target.name);
      await more.click(WAIT);
      await page.getByRole('menuitem', { name: 'Report', exact: true }).click();
      await page.getByText(`Report ${target.name}`).waitFor();
      await page.getByRole('radio', { name: 'Scam or fake payout link' }).click();
      await page.getByPlaceholder('Add a note (optional)').fill('The link asks for my card number');
      await shot(page, 'safety-report-sheet');
      await page.getByRole('button', { name: 'Send report' }).click();
      await bar(page, 'Thanks — the community team will look at it.');
      assert.match(
        await moderate('reports'),
        new RegExp(`scam  profile ${target.id} ${target.name}[^\\n]*\\n +"The link asks for my card number"`),
      );

      await more.click();
      await page.getByRole('menuitem', { name: 'Report', exact: true }).click();
      await page.getByRole('radio', { name: 'Spam' }).click();
      await page.getByRole('button', { name: 'Send report' }).click();
      await bar(page, `You already reported ${target.name}.`);
      await page.getByText(`Report ${target.name}`).waitFor({ state: 'detached' });
    } finally {
      await close();
    }
  });

  test('a blocked member leaves the directory, and comes back once unblocked in Settings', async () => {
    const other = await readyMember('Block Target');
    const member = await signUpViaService('Blocking Member');
    const memberId = (await api<{ id: number }>('/me', { token: member.token })).body.id;
    const { page, close } = await openSignedIn(member.token);
    try {
      await (await findCard(page, other.name)).click(WAIT);
      await page.getByRole('menuitem', { name: 'Block', exact: true }).click();
      await page.getByText(`Block ${other.name}?`).waitFor();
      await page.getByText("You won't see each other's profiles, fives or thank-yous.").waitFor();
      await shot(page, 'safety-block-dialog');
      await page.getByRole('button', { name: 'Block', exact: true }).click();
      await bar(page, `You blocked ${other.name}.`);
      await page.getByText(`No one matches "${other.name}"`).waitFor();
      // The service keeps the block: a fresh start shows the same.
      await page.reload();
      await findCard(page, other.name);
      await page.getByText(`No one matches "${other.name}"`).waitFor(WAIT);
      // ...and the blocked member no longer sees the blocker's card either.
      assert.ok(
        !(await api<{ profiles: { id: number }[] }>('/profiles', { token: other.token })).body.profiles.some((p) => p.id === memberId),
      );

      await page.getByRole('tab', { name: 'You', exact: true }).click();
      await page.getByLabel('Settings').click(WAIT);
      await screenShown(page, 'Settings');
      await page.getByRole('button', { name: /^Blocked members/ }).click(WAIT);
      await screenShown(page, 'Blocked members');
      const unblock = page.getByRole('button', { name: `Unblock ${other.name}` });
      await unblock.waitFor(WAIT);
      await shot(page, 'safety-blocked-members');
      await unblock.click();
      await bar(page, `You unblocked ${other.name}.`);
      await unblock.waitFor({ state: 'detached' });
      await page.getByText('You haven’t blocked anyone.').waitFor();

      await page.getByRole('link', { name: /back$/i }).click();
      await screenShown(page, 'Settings');
      await page.getByRole('link', { name: /back$/i }).click();
      await screenShown(page, 'Your Profile');
      await page.getByRole('tab', { name: 'Home', exact: true }).click(WAIT);
      await (await findCard(page, other.name)).waitFor(WAIT);
    } finally {
      await close();
    }
  });

  test('a profile the community team hides from the command line leaves another member’s directory after a refresh', async () => {
    const target = await readyMember('Hidden Target');
    const viewer = await signUpViaService('Watching Member');
    const { page, close } = await openSignedIn(viewer.token);
    try {
      const card = await findCard(page, target.name);
      await card.waitFor(WAIT);
      assert.match(await moderate('hide', String(target.id), '--why', 'payout link under review'), /is hidden/);
      await page.getByRole('button', { name: 'Refresh' }).first().click();
      await page.getByText(`No one matches "${target.name}"`).waitFor(WAIT);
      assert.match(await moderate('audit'), new RegExp(`command line  hide profile  profile ${target.id} .*— payout link under review`));
      // Its owner is told on their You screen.
      const me = await api<{ profile_hidden: boolean }>('/me', { token: target.token });
      assert.equal(me.body.profile_hidden, true);
    } finally {
      await close();
    }
  });
});
