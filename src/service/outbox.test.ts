import { Api } from './api';
import { deferred, FakeService, type FakeReply } from '../testing/fake_service';
import { giveOutbox, OUTBOX_KEY } from './outbox';

/** The member's gives counted on the service; an accepted POST /gifts adds one. */
let counted = 0;

async function withWaiting(gives: [number, string, string][], token: string | null = 't') {
  counted = 0;
  const service = await new FakeService()
    .on('GET /me', () => ({ body: { id: 1, gives_count: counted } }))
    .install({ token: token ?? undefined });
  giveOutbox._reset();
  for (const [id, message, name] of gives) await giveOutbox.add(id, message, name);
  return service;
}

/** Answers POST /gifts with `reply`, counting the give when it is a success. */
function gifts(service: FakeService, reply: (n: number) => FakeReply | Promise<FakeReply>) {
  let n = 0;
  service.on('POST /gifts', async () => {
    const r = await reply(n++);
    if (!(r instanceof Error) && (r.status ?? 200) < 400) counted++;
    return r;
  });
}

const bodies = (service: FakeService) =>
  service.sent.filter((r) => r.path === '/gifts').map((r) => r.body as { recipient_profile_id: number });

describe('the outbox of gives', () => {
  test('sends oldest first, each once, and empties when the service takes them', async () => {
    const service = await withWaiting([
      [3, 'first', 'Ada'],
      [4, '', 'Bo'],
    ]);
    gifts(service, () => ({ body: { id: 1 } }));
    await giveOutbox.flush();
    expect(bodies(service)).toEqual([{ recipient_profile_id: 3, message: 'first' }, { recipient_profile_id: 4 }]);
    expect(service.sent.every((r) => r.headers.Authorization === 'Bearer t')).toBe(true);
    expect(await giveOutbox.entries()).toEqual([]);
    await giveOutbox.flush();
    expect(bodies(service)).toHaveLength(2);
  });

  test.each<[string, FakeReply, number[]]>([
    ['a refusal drops the entry and goes on', { status: 409, body: { detail: 'not ready' } }, [4]],
    ['a 5xx keeps it and everything after it', { status: 503 }, [3, 4]],
    ['no connection keeps it and everything after it', new TypeError('Network request failed'), [3, 4]],
  ])('%s', async (_name, firstReply, left) => {
    const service = await withWaiting([
      [3, 'a', 'Ada'],
      [4, 'b', 'Bo'],
    ]);
    gifts(service, (n) => (n === 0 ? firstReply : { status: 503 }));
    await giveOutbox.flush();
    expect((await giveOutbox.entries()).map((e) => [e.recipientProfileId, e.sending])).toEqual(left.map((id) => [id, undefined]));
  });

  test('calls while a run is out join it: an accepted give is never sent twice', async () => {
    const service = await withWaiting([[3, 'a', 'Ada']]);
    const hold = deferred();
    gifts(service, () => hold.promise);
    const runs = [giveOutbox.flush(), giveOutbox.flush(), giveOutbox.flush()];
    while (bodies(service).length === 0) await new Promise((r) => setTimeout(r, 0));
    hold.resolve({ body: { id: 1 } });
    await Promise.all(runs);
    await giveOutbox.flush();
    expect(bodies(service)).toHaveLength(1);
  });

  test.each([
    ['the service counted a give since: it may have this one, so it is not sent again', 6, [4]],
    ['the count has not moved: the service never had it, so it is sent once', 5, [3, 4]],
  ])('a give whose request was out when the app ended (%s)', async (_name, countNow, sent) => {
    const service = await withWaiting([]);
    await service.prefs.setItem(
      OUTBOX_KEY,
      JSON.stringify([
        { key: 'a', recipientProfileId: 3, message: 'x', name: 'Ada', sending: true, givesBefore: 5 },
        { key: 'b', recipientProfileId: 4, message: 'y', name: 'Bo' },
      ]),
    );
    counted = countNow;
    gifts(service, () => ({ body: { id: 1 } }));
    await giveOutbox.flush();
    expect(bodies(service).map((b) => b.recipient_profile_id)).toEqual(sent);
    expect(await giveOutbox.entries()).toEqual([]);
  });

  test('a mark without a count (an older launch) is never sent again', async () => {
    const service = await withWaiting([]);
    await service.prefs.setItem(
      OUTBOX_KEY,
      JSON.stringify([{ key: 'a', recipientProfileId: 3, message: 'x', name: 'Ada', sending: true }]),
    );
    gifts(service, () => ({ body: { id: 1 } }));
    await giveOutbox.flush();
    expect(bodies(service)).toEqual([]);
    expect(await giveOutbox.entries()).toEqual([]);
  });

  test('while the service cannot say how many gives it has, nothing is sent', async () => {
    const service = await withWaiting([[3, 'a', 'Ada']]);
    service.on('GET /me', new TypeError('Network request failed'));
    await giveOutbox.flush();
    expect(bodies(service)).toEqual([]);
    expect(await giveOutbox.entries()).toHaveLength(1);
  });

  test('a give added while a run is out waits for the next run and is not lost', async () => {
    const service = await withWaiting([[3, 'a', 'Ada']]);
    const hold = deferred();
    gifts(service, () => hold.promise);
    const run = giveOutbox.flush();
    while (bodies(service).length === 0) await new Promise((r) => setTimeout(r, 0));
    await giveOutbox.add(5, 'c', 'Cy');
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
    await giveOutbox.add(4, '', 'Bo');
    expect((await giveOutbox.entries()).map((e) => e.recipientProfileId)).toEqual([4]);
    expect(Api.token).toBeNull();
  });
});
