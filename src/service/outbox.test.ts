/*
 * Checks that gives kept on the device reach the service once each, even when replies are lost,
 * refused or late. A test fills the outbox through `withWaiting`, scripts the answers to POST
 * /gifts with `keyedGifts`, runs `flush`, then compares the requests the fake service saw with the
 * entries still waiting. The Idempotency-Key ties the two sides together: the outbox must repeat
 * it on a retry, and the fake service counts gives by it. `giveOutbox` is shared by the tests in
 * this module, so it is reset for each one, while the two-tab tests load separate copies over one
 * pair of stores.
 */
import { Api, INSTALL_MARKER_KEY } from './api';
import { deferred, FakeService, type FakeReply, type SentRequest } from '../testing/fake_service';
import { MemoryStore } from '../testing/memory_stores';
import { giveOutbox, newGiveKey, OUTBOX_KEY } from './outbox';

/**
 * The service's side of POST /gifts as the reference service keeps it: one give per
 * Idempotency-Key, a repeat answered with the first answer. `reply` says what happens to
 * the n-th request: an answer, or an Error for a reply lost on the way back (after the
 * service has recorded the give, when `recordFirst`).
 */
function keyedGifts(service: FakeService, reply: (n: number) => FakeReply | Promise<FakeReply> = () => ({}), recordFirst = true) {
  const recorded = new Map<string, FakeReply>();
  // Counts requests, repeats included, so a script can fail the first try (n = 0) and accept the
  // retry (n = 1).
  let n = 0;
  service.on('POST /gifts', async (request: SentRequest) => {
    const key = request.headers['Idempotency-Key'];
    // The scripted reply is awaited before the key is looked up, so a held promise keeps the
    // request open and nothing is recorded until it resolves.
    const r = await reply(n++);
    // A key already recorded wins over whatever the script says for this request; a request
    // without a key is treated as new each time.
    const earlier = key === undefined ? undefined : recorded.get(key);
    if (earlier) return earlier;
    const answer: FakeReply = { body: { id: recorded.size + 1 } };
    if (r instanceof Error) {
      if (recordFirst && key !== undefined) recorded.set(key, answer);
      return r;
    }
    // A refusal or a server error records nothing, so a later try with the same key still counts
    // as a first one.
    if ((r.status ?? 200) >= 400) return r;
    if (key !== undefined) recorded.set(key, answer);
    return answer;
  });
  return recorded;
}

/**
 * Signed out is passed as null, because undefined would bring back the default token 't'. The
 * gives are added one after another, which fixes the order the tests expect.
 */
async function withWaiting(gives: [number, string, string][], token: string | null = 't') {
  const service = await new FakeService().install({ token: token ?? undefined });
  giveOutbox._reset();
  for (const [id, message, name] of gives) await giveOutbox.add(id, message, name);
  return service;
}

const sentGives = (service: FakeService) => service.sent.filter((r) => r.path === '/gifts');
const bodies = (service: FakeService) => sentGives(service).map((r) => r.body as { recipient_profile_id: number });
const keysSent = (service: FakeService) => sentGives(service).map((r) => r.headers['Idempotency-Key']);
/**
 * `fetch` reports a failed connection by rejecting with a TypeError, so the outbox meets the same
 * kind of error here.
 */
const lostReply = () => new TypeError('Network request failed');

describe('the outbox of gives', () => {
  test('sends oldest first, each once under its own key, and empties when the service takes them', async () => {
    const service = await withWaiting([
      [3, 'first', 'Ada'],
      [4, '', 'Bo'],
    ]);
    // The keys are read before the run, since accepted entries are gone from the list afterwards.
    const keys = (await giveOutbox.entries()).map((e) => e.key);
    keyedGifts(service);
    await giveOutbox.flush();
    // The empty message of the second give is left out of its body rather than sent as ''.
    expect(bodies(service)).toEqual([{ recipient_profile_id: 3, message: 'first' }, { recipient_profile_id: 4 }]);
    expect(keysSent(service)).toEqual(keys);
    expect(new Set(keys).size).toBe(2);
    expect(service.sent.every((r) => r.headers.Authorization === 'Bearer t')).toBe(true);
    expect(await giveOutbox.entries()).toEqual([]);
    await giveOutbox.flush();
    expect(bodies(service)).toHaveLength(2);
  });

  // Each row gives the first reply and the recipients left waiting. Every later request gets a
  // 503, so give 4 stays in all rows: after the 409, 3 is dropped and [4] remains; after the 503
  // or the lost connection, [3, 4] remain.
  test.each<[string, FakeReply, number[]]>([
    ['a refusal drops the entry and goes on', { status: 409, body: { detail: 'not ready' } }, [4]],
    ['a 5xx keeps it and everything after it', { status: 503 }, [3, 4]],
    ['no connection keeps it and everything after it', lostReply(), [3, 4]],
  ])('%s', async (_name, firstReply, left) => {
    const service = await withWaiting([
      [3, 'a', 'Ada'],
      [4, 'b', 'Bo'],
    ]);
    keyedGifts(service, (n) => (n === 0 ? firstReply : { status: 503 }), false);
    await giveOutbox.flush();
    expect((await giveOutbox.entries()).map((e) => e.recipientProfileId)).toEqual(left);
  });

  test('a reply lost after the service recorded the give: the next run sends the same key and the give counts once', async () => {
    const service = await withWaiting([[3, 'a', 'Ada']]);
    // Request 0 is recorded and then fails, so the outbox cannot tell it from one that never
    // arrived. Request 1 repeats the key, gets the first answer back, and `recorded` stays at one
    // give.
    const recorded = keyedGifts(service, (n) => (n === 0 ? lostReply() : {}));
    await giveOutbox.flush();
    expect(await giveOutbox.entries()).toHaveLength(1);
    await giveOutbox.flush();
    expect(await giveOutbox.entries()).toEqual([]);
    const [first, again] = keysSent(service);
    expect(again).toBe(first);
    expect(recorded.size).toBe(1);
  });

  test('a give kept under the key of its first try is sent with that key', async () => {
    const service = await withWaiting([]);
    keyedGifts(service);
    const key = newGiveKey();
    await giveOutbox.add(5, 'hi', 'Cy', key);
    // Adding the same key again leaves a single entry, so a caller may repeat the add.
    await giveOutbox.add(5, 'hi', 'Cy', key);
    expect(await giveOutbox.entries()).toEqual([{ key, recipientProfileId: 5, message: 'hi', name: 'Cy' }]);
    await giveOutbox.flush();
    expect(keysSent(service)).toEqual([key]);
  });

  test('calls while a run is out join it: an accepted give is never sent twice', async () => {
    const service = await withWaiting([[3, 'a', 'Ada']]);
    const hold = deferred();
    keyedGifts(service, () => hold.promise);
    const runs = [giveOutbox.flush(), giveOutbox.flush(), giveOutbox.flush()];
    // Waits until the request is really out; each zero time-out lets pending promise steps run.
    // Resolving `hold` sooner would not test a run in progress.
    while (bodies(service).length === 0) await new Promise((r) => setTimeout(r, 0));
    hold.resolve({});
    await Promise.all(runs);
    // A further run after the joined ones shows that the accepted entry was removed, not just
    // skipped.
    await giveOutbox.flush();
    expect(bodies(service)).toHaveLength(1);
  });

  test('entries kept by an older version: one that was out when the app ended is dropped, one never sent gets a key first', async () => {
    const service = await withWaiting([]);
    await service.prefs.setItem(
      OUTBOX_KEY,
      JSON.stringify([
        { key: 'lv1x2c-abcd1234-1', recipientProfileId: 3, message: 'x', name: 'Ada', sending: true, givesBefore: 5 },
        { key: 'lv1x2c-abcd1234-2', recipientProfileId: 4, message: 'y', name: 'Bo' },
      ]),
    );
    // The 503 keeps the surviving entry in the list, so its new key can be compared with the one
    // that was sent.
    keyedGifts(service, () => ({ status: 503 }));
    await giveOutbox.flush();
    // The key the give was tried with is kept for its next try.
    const [waiting] = await giveOutbox.entries();
    expect(waiting).toMatchObject({ recipientProfileId: 4, message: 'y', name: 'Bo' });
    expect(waiting.key).toMatch(/^[0-9a-f]{32}$/);
    expect(bodies(service).map((b) => b.recipient_profile_id)).toEqual([4]);
    expect(keysSent(service)).toEqual([waiting.key]);
  });

  test('a give added while a run is out waits for the next run and is not lost', async () => {
    const service = await withWaiting([[3, 'a', 'Ada']]);
    const hold = deferred();
    keyedGifts(service, () => hold.promise);
    const run = giveOutbox.flush();
    while (bodies(service).length === 0) await new Promise((r) => setTimeout(r, 0));
    await giveOutbox.add(5, 'c', 'Cy');
    // A 502 keeps give 3, so the run must leave both it and the newly added 5 in the list, in that
    // order.
    hold.resolve({ status: 502 });
    await run;
    expect((await giveOutbox.entries()).map((e) => e.recipientProfileId)).toEqual([3, 5]);
  });

  test('signed out: nothing is sent; an unreadable stored list counts as empty', async () => {
    const service = await withWaiting([[3, 'a', 'Ada']], null);
    await giveOutbox.flush();
    expect(service.sent).toEqual([]);
    await service.prefs.setItem(OUTBOX_KEY, '{not json');
    expect(await giveOutbox.entries()).toEqual([]);
    // Adding over the unreadable text starts a fresh list, so the bad value does not block later
    // gives.
    await giveOutbox.add(4, '', 'Bo');
    expect((await giveOutbox.entries()).map((e) => e.recipientProfileId)).toEqual([4]);
    expect(Api.token).toBeNull();
  });

  test('give keys are 128 random bits in hex, a new one each time', () => {
    const keys = Array.from({ length: 50 }, newGiveKey);
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(50);
  });
});

describe('a run that hangs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('ends with the request time-out, and the next run starts afresh and sends the same key once', async () => {
    const service = await withWaiting([[3, 'a', 'Ada']]);
    // This promise never settles, so only the client's own time-out can end the first request; the
    // fake service records nothing for it.
    const never = new Promise<FakeReply>(() => undefined);
    const recorded = keyedGifts(service, (n) => (n === 0 ? never : {}));
    let ended = false;
    const stuck = giveOutbox.flush().then(() => (ended = true));
    // Stops one second short of the time-out to show the run is still waiting; the next 1000 ms
    // reach it exactly.
    await jest.advanceTimersByTimeAsync(Api.timeouts.headersMs - 1000);
    expect(ended).toBe(false);
    // A call meanwhile joins the run under way: nothing more is sent.
    const joined = giveOutbox.flush();
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all([stuck, joined]);
    expect(bodies(service)).toHaveLength(1);
    expect(await giveOutbox.entries()).toHaveLength(1);

    await giveOutbox.flush();
    expect(await giveOutbox.entries()).toEqual([]);
    const [first, again] = keysSent(service);
    expect(again).toBe(first);
    expect(recorded.size).toBe(1);
  });
});

describe('two tabs sharing one store', () => {
  type Copy = { Api: typeof Api; giveOutbox: typeof giveOutbox };
  // Kept so that `navigator` can be put back after each test; undefined means the global had none
  // of its own, and then it is deleted instead.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

  /** Web Locks as a browser keeps them: one holder per name, the others wait in turn. */
  function installWebLocks() {
    const tails = new Map<string, Promise<unknown>>();
    const locks = {
      request<T>(name: string, work: () => Promise<T>): Promise<T> {
        // Work starts when the previous holder of the same name has finished, or at once when
        // there is none; other names do not wait.
        const run = (tails.get(name) ?? Promise.resolve()).then(work);
        // The stored tail swallows a failure so the next in line still gets its turn, while the
        // caller receives `run` itself and sees the error.
        tails.set(
          name,
          run.catch(() => undefined),
        );
        return run;
      },
    };
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
  }

  /** A copy of the client and outbox as another tab loads them, built for the browser. */
  function tab(service: FakeService, secure: MemoryStore, prefs: MemoryStore): Promise<Copy> {
    let copy!: Copy;
    // A separate module registry gives each tab its own in-memory state, as in a browser, so
    // joining a run within one copy cannot hide a double send. `doMock` is used because, unlike
    // `jest.mock`, it is not hoisted and applies from here on.
    jest.isolateModules(() => {
      jest.doMock('./tab_lock', () => jest.requireActual('./tab_lock.web'));
      copy = {
        Api: jest.requireActual<typeof import('./api')>('./api').Api,
        giveOutbox: jest.requireActual<typeof import('./outbox')>('./outbox').giveOutbox,
      };
    });
    // Both tabs get the same two stores and the same transport, so the stored list and the lock
    // are all that coordinate them.
    copy.Api.configure({ baseUrl: 'https://service.test', secureStore: secure, preferences: prefs, fetch: service.transport });
    return copy.Api.init().then(() => copy);
  }

  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  test('never send the same entry at once, and lose no give either of them adds', async () => {
    installWebLocks();
    const service = new FakeService();
    const hold = deferred();
    keyedGifts(service, (n) => (n === 0 ? hold.promise : {}));
    // The stores are filled before either tab starts, because `init` runs inside `tab` and this
    // test does not call `install`.
    service.secure.data.set('token', 't');
    service.prefs.data.set(INSTALL_MARKER_KEY, '1');
    const [one, two] = [await tab(service, service.secure, service.prefs), await tab(service, service.secure, service.prefs)];
    await one.giveOutbox.add(3, 'a', 'Ada');
    const runs = [one.giveOutbox.flush(), two.giveOutbox.flush()];
    while (bodies(service).length === 0) await new Promise((r) => setTimeout(r, 0));
    // Give 4 is added by one tab while the other tab's or its own request for 3 is held. No
    // further flush follows, so [3, 4] shows that these two runs sent 3 once and still picked up
    // 4.
    await two.giveOutbox.add(4, 'b', 'Bo');
    hold.resolve({});
    await Promise.all(runs);
    expect(bodies(service).map((b) => b.recipient_profile_id)).toEqual([3, 4]);
    expect(await one.giveOutbox.entries()).toEqual([]);
  });

  test('without Web Locks the work still runs', async () => {
    const { withTabLock } = jest.requireActual<typeof import('./tab_lock.web')>('./tab_lock.web');
    // With a `navigator` that has no `locks`, the work must run unlocked and its result must still
    // come back to the caller.
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(withTabLock('outbox', async () => 'ran')).resolves.toBe('ran');
  });
});
