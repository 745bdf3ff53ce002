// The activity inbox, and how members are told of it: pushes through Expo's
// push service (a stand-in server in this process), mails, the daily digest
// and the one-click unsubscribe link.
import { mkdtempSync, rmSync } from 'node:fs';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { generateVAPIDKeys } from 'web-push';
import type { BuildOptions } from '../src/app';
import type { MailMessage } from '../src/plugins/mail';
import { DAY, HOUR, type Member, START, type TestApp, donation, kofiForm, postKofi, testApp } from './helpers';
import { onPostgres, testStoreOptions } from './store';

const KOFI_TOKEN = '5f1c6e2a-8b0d-4c3e-9a7f-2d4b6c8e0a1b';
const pushToken = (n: number | string) => `ExponentPushToken[device-${n}]`;

/** Expo's push service as the SDK sees it: every push it took, and a way to answer each request. */
interface StandIn {
  url: string;
  /** Every message taken, in order. */
  pushes: { to: string; title: string; body: string; badge?: number; collapseId?: string }[];
  requests: number;
  /** How the next send request is answered: 'ok', a status, or 'hold' (answered when `release` is called). */
  next: ('ok' | 500 | 'hold' | 'gone')[];
  held?: Promise<void>;
  release: () => void;
  receipts: Record<string, unknown>;
  close: () => Promise<void>;
}

async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const raw = Buffer.concat(chunks);
  return (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString();
}

async function standIn(): Promise<StandIn> {
  let ticket = 0;
  let release: () => void = () => {};
  const s: StandIn = {
    url: '',
    pushes: [],
    requests: 0,
    next: [],
    release: () => release(),
    receipts: {},
    close: async () => {},
  };
  const server: Server = createServer(async (req, res) => {
    const text = await body(req);
    res.setHeader('content-type', 'application/json');
    if (req.url === '/--/api/v2/push/getReceipts') {
      const { ids } = JSON.parse(text) as { ids: string[] };
      res.end(JSON.stringify({ data: Object.fromEntries(ids.filter((id) => s.receipts[id]).map((id) => [id, s.receipts[id]])) }));
      return;
    }
    s.requests++;
    const mode = s.next.shift() ?? 'ok';
    if (mode === 500) {
      res.statusCode = 500;
      res.end(JSON.stringify({ errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down for a moment' }] }));
      return;
    }
    if (mode === 'hold') {
      let arrived!: () => void;
      s.held = new Promise<void>((r) => (arrived = r));
      const go = new Promise<void>((r) => (release = r));
      arrived();
      await go;
    }
    const messages = JSON.parse(text) as StandIn['pushes'];
    const data = messages.map((m) => {
      if (mode === 'gone')
        return { status: 'error', message: `${m.to} is not registered`, details: { error: 'DeviceNotRegistered', expoPushToken: m.to } };
      s.pushes.push(m);
      ticket++;
      return { status: 'ok', id: `ticket-${ticket}` };
    });
    res.end(JSON.stringify({ data }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  s.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  s.close = () => new Promise((r) => server.close(() => r()));
  return s;
}

/** Options for apps that share one store (two instances, or one started again): a file, or one PostgreSQL schema. */
function sharedStore(): { options: () => BuildOptions; last: () => BuildOptions; cleanup: () => void } {
  if (onPostgres()) {
    const o = testStoreOptions();
    return { options: () => ({ ...o, pgDropSchemaOnClose: false }), last: () => o, cleanup: () => {} };
  }
  const dir = mkdtempSync(join(tmpdir(), 'palmfare-notify-'));
  const db = join(dir, 'shared.db');
  return { options: () => ({ db }), last: () => ({ db }), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

const give = async (t: TestApp, from: Member, to: Member, message = '') => {
  const res = await t.call('POST', '/api/gifts', from.token, { recipient_profile_id: to.id, message });
  if (res.status !== 200) throw new Error(res.text);
  return res.body.id as number;
};
const thank = async (t: TestApp, by: Member, giftId: number, emoji = '🌷') => {
  const res = await t.call('POST', `/api/gifts/${giftId}/thanks`, by.token, { emoji });
  if (res.status !== 200) throw new Error(res.text);
};
const inbox = async (t: TestApp, m: Member, cursor?: string) => {
  const res = await t.call('GET', `/api/me/activity${cursor ? `?cursor=${cursor}` : ''}`, m.token);
  if (res.status !== 200) throw new Error(res.text);
  return res.body as { items: any[]; next_cursor: string | null };
};
const unread = async (t: TestApp, m: Member) => (await t.call('GET', '/api/me', m.token)).body.unread_activity as number;

/** A member whose Ko-fi is connected, with a goal of $100. */
async function withKofi(t: TestApp, email: string): Promise<Member> {
  const m = await t.readyMember(email, 'Goal Keeper');
  const res = await t.call('POST', '/api/me/kofi/connect', m.token, { webhook_token: KOFI_TOKEN, forward_url: '' });
  if (res.status !== 200) throw new Error(res.text);
  return m;
}

describe('the activity inbox', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp({ publicUrl: 'https://palmfare.example' });
  });
  afterEach(() => t.app.close());

  test('each kind is recorded for the member it concerns, with what the app shows', async () => {
    const giver = await t.signup('giver@example.com', 'Gia Giver');
    const keeper = await withKofi(t, 'keeper@example.com');
    const giftId = await give(t, giver, keeper, 'For the vet bill');
    await thank(t, keeper, giftId, '🌷');
    expect((await postKofi(t.app, kofiForm(donation(KOFI_TOKEN, '60.00')))).status).toBe(200);
    // The bar crosses 100 % with the second donation only, and is told once.
    expect((await postKofi(t.app, kofiForm(donation(KOFI_TOKEN, '50.00')))).status).toBe(200);
    expect((await postKofi(t.app, kofiForm(donation(KOFI_TOKEN, '50.00')))).status).toBe(200);

    const theirs = await inbox(t, keeper);
    expect(theirs.items).toEqual([
      { id: expect.any(Number), kind: 'goal_reached', created_at: expect.any(String), read: false, actor: null, message: '$100 groceries' },
      {
        id: expect.any(Number),
        kind: 'five_received',
        created_at: new Date(START).toISOString(),
        read: false,
        actor: { id: giver.id, display_name: 'Gia Giver', avatar: expect.any(String) },
        gift_id: giftId,
        message: 'For the vet bill',
      },
    ]);
    expect((await inbox(t, giver)).items).toEqual([
      {
        id: expect.any(Number),
        kind: 'thanks_received',
        created_at: expect.any(String),
        read: false,
        actor: { id: keeper.id, display_name: 'Goal Keeper', avatar: '🌻' },
        gift_id: giftId,
        emoji: '🌷',
      },
    ]);
    expect(await unread(t, keeper)).toBe(2);
    expect(await unread(t, giver)).toBe(1);
  });

  test.each([
    ['the recipient blocks the giver', 'block-by-recipient'],
    ['the giver blocks the recipient', 'block-by-giver'],
    ['the giver is hidden for review', 'hide'],
    ['the giver is suspended', 'suspend'],
  ])('nothing from a member once %s', async (_name, what) => {
    const giver = await t.readyMember('giver@example.com', 'Gia Giver');
    const them = await t.readyMember('them@example.com', 'Theo Them');
    const giftId = await give(t, giver, them, 'hello');
    await thank(t, them, giftId);
    expect(await unread(t, them)).toBe(1);
    if (what === 'block-by-recipient') await t.call('POST', `/api/me/blocks/${giver.id}`, them.token);
    else if (what === 'block-by-giver') await t.call('POST', `/api/me/blocks/${them.id}`, giver.token);
    else await t.sql(`UPDATE members SET ${what === 'hide' ? 'hidden' : 'suspended'} = 1 WHERE id = ?`, giver.id);
    expect((await inbox(t, them)).items).toEqual([]);
    expect(await unread(t, them)).toBe(0);
    // And a give across a block is refused, so it records nothing either.
    if (what.startsWith('block')) {
      expect((await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: them.id })).status).toBe(403);
      expect((await inbox(t, them)).items).toEqual([]);
    }
  });

  test('pages of 30, newest first, and read marks up to an id', async () => {
    const them = await t.readyMember('them@example.com', 'Theo Them');
    const givers = await Promise.all([1, 2, 3].map((n) => t.signup(`g${n}@example.com`, `Giver ${n}`)));
    for (let i = 0; i < 65; i++) {
      t.clock.t += 1000;
      await give(t, givers[i % 3], them, `five ${i}`);
    }
    const pages = [await inbox(t, them)];
    while (pages[pages.length - 1].next_cursor) pages.push(await inbox(t, them, pages[pages.length - 1].next_cursor!));
    expect(pages.map((p) => p.items.length)).toEqual([30, 30, 5]);
    const all = pages.flatMap((p) => p.items);
    expect(all.map((i) => i.message)).toEqual(Array.from({ length: 65 }, (_, i) => `five ${64 - i}`));
    expect(await unread(t, them)).toBe(65);

    // Reading the first page marks it and everything older read, never less.
    const marked = await t.call('POST', '/api/me/activity/read', them.token, { up_to: pages[0].items[29].id });
    expect(marked.body).toEqual({ ok: true, unread_activity: 29 });
    await t.call('POST', '/api/me/activity/read', them.token, { up_to: pages[2].items[0].id });
    expect(await unread(t, them)).toBe(29);
    const again = await inbox(t, them);
    expect(again.items.map((i) => i.read)).toEqual([...Array(29).fill(false), true]);
    await give(t, givers[0], them, 'one more');
    expect(await unread(t, them)).toBe(30);

    for (const [body, status] of [
      [{ up_to: 0 }, 400],
      [{ up_to: 'x' }, 400],
      [{}, 400],
    ] as const)
      expect((await t.call('POST', '/api/me/activity/read', them.token, body)).status).toBe(status);
    expect((await t.call('GET', '/api/me/activity?cursor=nonsense!', them.token)).status).toBe(400);
    expect((await t.call('GET', '/api/me/activity')).status).toBe(401);
  });
});

describe('notification preferences', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  const DEFAULTS = {
    five_received: { push: true, email: 'daily' },
    thanks_received: { push: true, email: 'instant' },
    goal_reached: { push: true, email: 'instant' },
  };

  test('start at the defaults and keep what is put', async () => {
    const m = await t.signup('m@example.com');
    expect((await t.call('GET', '/api/me/notifications', m.token)).body).toEqual({ prefs: DEFAULTS, web_push_key: null });
    const prefs = { ...DEFAULTS, five_received: { push: false, email: 'off' }, goal_reached: { push: true, email: 'daily' } };
    expect((await t.call('PUT', '/api/me/notifications', m.token, { prefs })).status).toBe(200);
    expect((await t.call('GET', '/api/me/notifications', m.token)).body.prefs).toEqual(prefs);
  });

  test.each([
    ['no body', undefined, /prefs/],
    ['prefs not an object', { prefs: [] }, /prefs/],
    ['a kind missing', { prefs: { five_received: DEFAULTS.five_received, thanks_received: DEFAULTS.thanks_received } }, /goal_reached/],
    ['an unknown kind', { prefs: { ...DEFAULTS, new_follower: { push: true, email: 'off' } } }, /new_follower/],
    ['push missing', { prefs: { ...DEFAULTS, thanks_received: { email: 'off' } } }, /thanks_received\.push/],
    ['push not a boolean', { prefs: { ...DEFAULTS, thanks_received: { push: 'yes', email: 'off' } } }, /true or false/],
    ['email not a choice', { prefs: { ...DEFAULTS, goal_reached: { push: true, email: 'weekly' } } }, /"off", "instant", "daily"/],
    ['email missing', { prefs: { ...DEFAULTS, goal_reached: { push: true } } }, /goal_reached\.email/],
    ['an extra field', { prefs: { ...DEFAULTS, goal_reached: { push: true, email: 'off', sms: true } } }, /sms/],
  ])('refuse %s with a detail, changing nothing', async (_name, body, detail) => {
    const m = await t.signup('m@example.com');
    const res = await t.call('PUT', '/api/me/notifications', m.token, body);
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(detail);
    expect((await t.call('GET', '/api/me/notifications', m.token)).body.prefs).toEqual(DEFAULTS);
  });
});

describe('push', () => {
  let s: StandIn;
  let t: TestApp;
  beforeEach(async () => {
    s = await standIn();
  });
  afterEach(async () => {
    await t?.app.close();
    await s.close();
  });
  const start = async (options: BuildOptions = {}) => {
    t = await testApp({ publicUrl: 'https://palmfare.example', push: { expoUrl: s.url }, delivery: { retryMs: 60_000 }, ...options });
    return t;
  };
  const tick = (app = t) => app.app.palmfare.notifier.tick();
  const register = async (app: TestApp, m: Member, token: string) => {
    const res = await app.call('POST', '/api/me/push-tokens', m.token, { token, platform: 'ios' });
    expect(res.status).toBe(200);
    return res.body.id as number;
  };

  test('fives within ten minutes make one push; a thank-you goes out at once', async () => {
    await start();
    const them = await t.readyMember('them@example.com', 'Theo Them');
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((n) => t.readyMember(`${n}@example.com`, `Giver ${n.toUpperCase()}`)));
    await register(t, them, pushToken('them'));
    await register(t, a, pushToken('a'));
    const giftId = await give(t, a, them, 'first');
    t.clock.t += 4 * 60_000;
    await give(t, b, them);
    await tick();
    expect(s.pushes).toEqual([]);
    await thank(t, them, giftId, '🌷');
    t.clock.t += 5 * 60_000;
    await give(t, c, them);
    await tick();
    expect(s.pushes).toEqual([expect.objectContaining({ to: pushToken('a'), title: 'Theo Them thanked you 🌷' })]);
    // The window closes ten minutes after the first five: one push for all three.
    t.clock.t += 60_000;
    await tick();
    await tick();
    expect(s.pushes.slice(1)).toEqual([expect.objectContaining({ to: pushToken('them'), title: '3 new fives', badge: 3 })]);
    // A five after the window opens the next one.
    await give(t, a, them, 'again');
    t.clock.t += 10 * 60_000;
    await tick();
    expect(s.pushes.slice(2)).toEqual([
      expect.objectContaining({ to: pushToken('them'), title: 'Giver A gave you a five', body: 'again' }),
    ]);
  });

  test('a turn that fails (the service lock lost under it) leaves nothing rejected behind it, and the next turn sends', async () => {
    await start();
    const them = await t.readyMember('them@example.com', 'Theo Them');
    const giver = await t.readyMember('g@example.com', 'Gia Giver');
    await register(t, giver, pushToken('giver'));
    await thank(t, them, await give(t, giver, them), '🌷');
    const store = t.app.palmfare.ctx.store;
    const tx = store.tx;
    store.tx = async () => {
      throw new Error('The service lock is not held: no writes until it is');
    };
    const failing = tick();
    // What the loop's later turns wait for: had it rejected, nothing would handle it and the process would end.
    const waitedFor = (t.app.palmfare.notifier as unknown as { running?: Promise<void> }).running;
    await expect(failing).rejects.toThrow('service lock');
    await expect(waitedFor).resolves.toBeUndefined();
    store.tx = tx;
    await tick();
    expect(s.pushes).toEqual([expect.objectContaining({ to: pushToken('giver'), title: 'Theo Them thanked you 🌷' })]);
  });

  test('a device Expo says is not registered loses its token, at once or by its receipt', async () => {
    await start();
    const them = await t.readyMember('them@example.com', 'Theo Them');
    const giver = await t.readyMember('g@example.com', 'Gia Giver');
    const tokenId = await register(t, giver, pushToken('old'));
    s.next = ['gone'];
    const g1 = await give(t, giver, them);
    await thank(t, them, g1);
    await tick();
    expect(s.requests).toBe(1);
    expect(await t.row('SELECT COUNT(*) AS n FROM push_tokens WHERE id = ?', tokenId)).toEqual({ n: 0 });
    const g2 = await give(t, giver, them);
    await thank(t, them, g2);
    await tick();
    expect(s.requests).toBe(1);

    // Registered again, pushed to, and then the receipt says the app was removed.
    await register(t, giver, pushToken('new'));
    const g3 = await give(t, giver, them);
    await thank(t, them, g3);
    await tick();
    expect(s.pushes.map((p) => p.to)).toEqual([pushToken('new')]);
    s.receipts['ticket-1'] = { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } };
    t.clock.t += 20 * 60_000;
    await t.app.palmfare.notifier.readReceiptsNow();
    const g4 = await give(t, giver, them);
    await thank(t, them, g4);
    await tick();
    expect(s.pushes.map((p) => p.to)).toEqual([pushToken('new')]);
    expect(await t.row('SELECT COUNT(*) AS n FROM push_tokens')).toEqual({ n: 0 });
  });

  test('log-out drops the device’s token, and DELETE drops one by id', async () => {
    await start();
    const m = await t.signup('m@example.com');
    const id = await register(t, m, pushToken('m'));
    expect((await t.call('DELETE', `/api/me/push-tokens/${id + 1}`, m.token)).status).toBe(404);
    expect((await t.call('DELETE', `/api/me/push-tokens/${id}`, m.token)).status).toBe(200);
    await register(t, m, pushToken('m'));
    expect(await t.row('SELECT COUNT(*) AS n FROM push_tokens')).toEqual({ n: 1 });
    // The member's copy of their data lists the device, without its address.
    const copy = await t.call('GET', '/api/me/export', m.token);
    expect(copy.body.notifications.push_devices).toEqual([{ platform: 'ios', registered_at: new Date(START).toISOString() }]);
    expect(copy.text).not.toContain(pushToken('m'));
    await t.call('POST', '/api/auth/logout', m.token);
    expect(await t.row('SELECT COUNT(*) AS n FROM push_tokens')).toEqual({ n: 0 });
    for (const body of [
      { token: 'not-a-token', platform: 'ios' },
      { token: pushToken(1), platform: 'blackberry' },
      { token: { endpoint: 'https://push.example/1', keys: { p256dh: 'x'.repeat(20), auth: 'y'.repeat(10) } }, platform: 'web' },
    ]) {
      const other = await t.signup(`o${Math.random()}@example.com`);
      const res = await t.call('POST', '/api/me/push-tokens', other.token, body);
      expect(res.status).toBe(400);
      expect(res.body.detail).toEqual(expect.any(String));
    }
  });

  test('a push an instance claimed and then died with is sent once its lease lapses, under the same collapse id', async () => {
    await start();
    const them = await t.readyMember('them@example.com', 'Theo Them');
    const giver = await t.readyMember('g@example.com', 'Gia Giver');
    await register(t, giver, pushToken('g'));
    await thank(t, them, await give(t, giver, them));
    await tick();
    expect(s.pushes).toHaveLength(1);
    // As an instance leaves a row it took and died before it knew whether Expo had the push.
    await t.sql('UPDATE sends SET sent_at = NULL, claimed_until = ? WHERE channel = ?', t.clock.t + 2 * 60_000, 'push');
    t.clock.t += 60_000;
    await tick();
    expect(s.pushes).toHaveLength(1);
    t.clock.t += 60_000;
    await tick();
    expect(s.pushes).toHaveLength(2);
    expect(s.pushes[1].collapseId).toBe(s.pushes[0].collapseId);
    await tick();
    expect(s.pushes).toHaveLength(2);
  });

  test('browsers subscribe only where the community has VAPID keys, whose public key the app is told', async () => {
    const vapid = generateVAPIDKeys();
    const subscription = {
      endpoint: 'https://push.example/send/abc',
      keys: { p256dh: 'BOr'.padEnd(87, 'x'), auth: 'k'.padEnd(22, 'y') },
    };
    await start();
    const m = await t.signup('m@example.com');
    expect((await t.call('POST', '/api/me/push-tokens', m.token, { token: subscription, platform: 'web' })).status).toBe(400);
    await t.app.close();
    await start({ push: { expoUrl: s.url, vapid: { ...vapid, subject: 'mailto:team@palmfare.example' } } });
    const w = await t.signup('w@example.com');
    expect((await t.call('GET', '/api/me/notifications', w.token)).body.web_push_key).toBe(vapid.publicKey);
    for (const token of [subscription, JSON.stringify(subscription)]) {
      const res = await t.call('POST', '/api/me/push-tokens', w.token, { token, platform: 'web' });
      expect(res.body).toEqual({ id: expect.any(Number), platform: 'web' });
    }
    expect(await t.row('SELECT COUNT(*) AS n FROM push_tokens WHERE platform = ?', 'web')).toEqual({ n: 1 });
    const plain = { ...subscription, endpoint: 'http://push.example/send/abc' };
    expect((await t.call('POST', '/api/me/push-tokens', w.token, { token: plain, platform: 'web' })).status).toBe(400);
  });

  test('a restart while a push is under way sends it once; a failing push service loses none', async () => {
    const shared = sharedStore();
    try {
      const first = await start(shared.options());
      const them = await first.readyMember('them@example.com', 'Theo Them');
      const giver = await first.readyMember('g@example.com', 'Gia Giver');
      await register(first, giver, pushToken('g'));
      const gift = await give(first, giver, them);
      s.next = ['hold'];
      await thank(first, them, gift);
      const turn = tick(first);
      while (!s.held) await new Promise((r) => setTimeout(r, 10));
      await s.held;
      // The instance is stopped while Expo has the push; the stop waits for the answer and marks it sent.
      const closing = first.app.close();
      s.release();
      await Promise.all([closing, turn]);
      t = await start(shared.options());
      t.clock.t = first.clock.t + HOUR;
      await tick();
      expect(s.pushes).toHaveLength(1);

      // Expo fails, the instance restarts, and the push goes out once after the back-off.
      const gift2 = await give(t, giver, them);
      await thank(t, them, gift2);
      s.next = [500];
      await tick();
      expect(s.requests).toBe(2);
      expect(s.pushes).toHaveLength(1);
      await t.app.close();
      t = await start(shared.last());
      t.clock.t = first.clock.t + HOUR + 2 * 60_000;
      await tick();
      await tick();
      expect(s.pushes).toHaveLength(2);
      expect(s.pushes[1].collapseId).toEqual(expect.stringMatching(/^palmfare-send-\d+$/));
    } finally {
      shared.cleanup();
    }
  });
});

describe('mail', () => {
  const mailTo = (t: TestApp, to: string) => t.mail.filter((m) => m.to === to && m.headers?.['List-Unsubscribe']);

  test('a thank-you mails at once with the unsubscribe headers; its link turns that mail off without a sign-in', async () => {
    const t = await testApp({ publicUrl: 'https://palmfare.example' });
    try {
      const them = await t.readyMember('them@example.com', 'Theo Them');
      const giver = await t.readyMember('g@example.com', 'Gia Giver');
      await thank(t, them, await give(t, giver, them, 'for you'));
      await t.app.palmfare.notifier.tick();
      const [mail] = mailTo(t, 'g@example.com');
      expect(mail).toMatchObject({ subject: 'Theo Them thanked you 🌷' });
      expect(mail.headers!['List-Unsubscribe-Post']).toBe('List-Unsubscribe=One-Click');
      const m = /^<(https:\/\/palmfare\.example\/api\/unsubscribe\?t=[^>]+)>, <mailto:[^>]+>$/.exec(mail.headers!['List-Unsubscribe']);
      expect(m).not.toBeNull();
      const path = m![1].replace('https://palmfare.example', '');
      expect(mail.text).toContain('https://palmfare.example/activity');
      // Fives go to the daily digest by default: no mail for the give itself.
      expect(mailTo(t, 'them@example.com')).toEqual([]);

      const page = await t.app.inject({ method: 'GET', url: path });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<button type="submit">Turn this email off</button>');
      expect((await t.call('GET', '/api/me/notifications', giver.token)).body.prefs.thanks_received.email).toBe('instant');
      const oneClick = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'List-Unsubscribe=One-Click',
      });
      expect(oneClick.statusCode).toBe(200);
      // Mail programs may send the click as multipart/form-data too.
      const multipart = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--x--\r\n',
      });
      expect(multipart.json()).toEqual({ ok: true, kind: 'thanks_received', email: 'off' });
      expect((await t.call('GET', '/api/me/notifications', giver.token)).body.prefs).toMatchObject({
        thanks_received: { push: true, email: 'off' },
        goal_reached: { push: true, email: 'instant' },
      });
      await thank(t, them, await give(t, giver, them));
      await t.app.palmfare.notifier.tick();
      expect(mailTo(t, 'g@example.com')).toHaveLength(1);

      const bad = path.slice(0, -2) + (path.endsWith('AA') ? 'BB' : 'AA');
      for (const url of [bad, '/api/unsubscribe', '/api/unsubscribe?t=abc.def']) {
        const res = await t.app.inject({ method: 'POST', url, payload: '' });
        expect(res.statusCode).toBe(400);
        expect(res.json().detail).toMatch(/not valid or has expired/);
      }
      // A link stops working two months after its mail.
      t.clock.t += 61 * DAY;
      expect((await t.app.inject({ method: 'POST', url: path })).statusCode).toBe(400);
    } finally {
      await t.app.close();
    }
  });

  test('a member who reads Spanish gets the thank-you mail in Spanish, its unsubscribe line too', async () => {
    const t = await testApp({ publicUrl: 'https://palmfare.example' });
    try {
      const them = await t.readyMember('them@example.com', 'Theo Them');
      const giver = await t.readyMember('g@example.com', 'Gia Giver');
      expect((await t.call('PATCH', '/api/me', giver.token, { locale: 'es' })).status).toBe(200);
      await thank(t, them, await give(t, giver, them, 'para ti'));
      await t.app.palmfare.notifier.tick();
      const [mail] = mailTo(t, 'g@example.com');
      expect(mail.subject).toBe('Theo Them te ha dado las gracias 🌷');
      expect(mail.text).toMatch(/^Hola, Gia Giver:\n\nTheo Them te ha dado las gracias 🌷 por el cinco que diste\. Ya está en tu muro\./);
      expect(mail.text).toContain('Abrir Palmfare: https://palmfare.example/activity');
      expect(mail.text).toContain(
        'Para dejar de recibir correos sobre los agradecimientos que recibes: https://palmfare.example/api/unsubscribe?t=',
      );
      expect(mail.html).toContain('<html lang="es">');
    } finally {
      await t.app.close();
    }
  });

  test('a mail the SMTP server refused goes out once, after a back-off', async () => {
    const t = await testApp({ delivery: { retryMs: 60_000 } });
    // The service's mailer, refusing its first notification.
    const mailer = t.app.mail;
    const deliver = mailer.send.bind(mailer);
    let refuse = 1;
    const tries: string[] = [];
    mailer.send = async (m: MailMessage) => {
      tries.push(m.to);
      if (refuse-- > 0) throw new Error('421 try again later');
      return deliver(m);
    };
    try {
      const them = await t.readyMember('them@example.com', 'Theo Them');
      const giver = await t.readyMember('g@example.com', 'Gia Giver');
      await thank(t, them, await give(t, giver, them));
      await t.app.palmfare.notifier.tick();
      expect(tries).toEqual(['g@example.com']);
      t.clock.t += 30_000;
      await t.app.palmfare.notifier.tick();
      expect(tries).toHaveLength(1);
      t.clock.t += 31_000;
      await t.app.palmfare.notifier.tick();
      await t.app.palmfare.notifier.tick();
      expect(tries).toEqual(['g@example.com', 'g@example.com']);
      expect(t.mail.filter((m) => m.headers?.['List-Unsubscribe']).map((m) => m.subject)).toEqual(['Theo Them thanked you 🌷']);
    } finally {
      await t.app.close();
    }
  });

  test('no notification mail to an address its owner did not confirm', async () => {
    const t = await testApp();
    try {
      const them = await t.readyMember('them@example.com', 'Theo Them');
      const giver = await t.signup('unconfirmed@example.com', 'Una', 'correct horse', false);
      await t.call('PATCH', '/api/me/profile', giver.token, {
        display_name: 'Una',
        avatar: '🌻',
        story: '',
        category: 'Groceries',
        goal_label: '',
        payout_url: '',
      });
      await thank(t, them, await give(t, giver, them));
      await t.app.palmfare.notifier.tick();
      expect(mailTo(t, 'unconfirmed@example.com')).toEqual([]);
    } finally {
      await t.app.close();
    }
  });

  test('the daily digest goes out once a day across two instances, and not when there is nothing new', async () => {
    const shared = sharedStore();
    const a = await testApp({ ...shared.options(), publicUrl: 'https://palmfare.example' });
    const b = await testApp({ ...shared.last(), publicUrl: 'https://palmfare.example' });
    const mails = (): MailMessage[] =>
      [...a.mail, ...b.mail].filter((m) => m.headers?.['List-Unsubscribe'] && m.subject.startsWith('Your day'));
    try {
      const them = await a.readyMember('them@example.com', 'Theo Them');
      const quiet = await a.readyMember('quiet@example.com', 'Quinn Quiet');
      const [g1, g2] = await Promise.all([a.signup('g1@example.com', 'Gia One'), a.signup('g2@example.com', 'Gus Two')]);
      await give(a, g1, them, 'for groceries');
      await give(a, g2, them);
      void quiet;
      // 12:00 UTC; the digest hour is 17.
      const both = async (at: number) => {
        a.clock.t = at;
        b.clock.t = at;
        await Promise.all([a.app.palmfare.notifier.tick(), b.app.palmfare.notifier.tick()]);
        await Promise.all([a.app.palmfare.notifier.tick(), b.app.palmfare.notifier.tick()]);
      };
      await both(START + 4 * HOUR);
      expect(mails()).toEqual([]);
      await both(START + 5 * HOUR);
      expect(mails().map((m) => [m.to, m.subject])).toEqual([['them@example.com', 'Your day on Palmfare: 2 new fives']]);
      expect(mails()[0].text).toContain('Gia One gave you a five: “for groceries”');
      await both(START + 6 * HOUR);
      expect(mails()).toHaveLength(1);
      // The next day: one five, read in the app before the digest hour, is not news.
      await give(a, g1, them, 'another');
      const page = await inbox(a, them);
      await a.call('POST', '/api/me/activity/read', them.token, { up_to: page.items[0].id });
      await both(START + DAY + 5 * HOUR);
      expect(mails()).toHaveLength(1);
    } finally {
      await a.app.close();
      await b.app.close();
      shared.cleanup();
    }
  });
});
