import { Api } from './api';
import { deferred, FakeService, type FakeReply } from './fake_service';
import { giveOutbox, OUTBOX_KEY } from './outbox';

async function withWaiting(gives: [number, string, string][], token: string | null = 't') {
  const service = await new FakeService().install({ token: token ?? undefined });
  giveOutbox._reset();
  for (const [id, message, name] of gives) await giveOutbox.add(id, message, name);
  return service;
}

const bodies = (service: FakeService) => service.sent.filter((r) => r.path === '/gifts').map((r) => r.body);

describe('the outbox of gives', () => {
  test('sends oldest first, each once, and empties when the service takes them', async () => {
    const service = await withWaiting([
      [3, 'first', 'Ada'],
      [4, '', 'Bo'],
    ]);
    service.on('POST /gifts', { body: { id: 1 } });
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
    let n = 0;
    service.on('POST /gifts', () => (n++ === 0 ? firstReply : { status: 503 }));
    await giveOutbox.flush();
    expect((await giveOutbox.entries()).map((e) => [e.recipientProfileId, e.sending])).toEqual(left.map((id) => [id, undefined]));
  });

  test('calls while a run is out join it: an accepted give is never sent twice', async () => {
    const service = await withWaiting([[3, 'a', 'Ada']]);
    const hold = deferred();
    service.on('POST /gifts', () => hold.promise);
    const runs = [giveOutbox.flush(), giveOutbox.flush(), giveOutbox.flush()];
    await new Promise((r) => setTimeout(r, 0));
    hold.resolve({ body: { id: 1 } });
    await Promise.all(runs);
    await giveOutbox.flush();
    expect(bodies(service)).toHaveLength(1);
  });

  test('a give whose request was out when the app ended is not sent again; the others are', async () => {
    const service = await withWaiting([]);
    await service.prefs.setItem(
      OUTBOX_KEY,
      JSON.stringify([
        { key: 'a', recipientProfileId: 3, message: 'x', name: 'Ada', sending: true },
        { key: 'b', recipientProfileId: 4, message: 'y', name: 'Bo' },
      ]),
    );
    service.on('POST /gifts', { body: { id: 1 } });
    await giveOutbox.flush();
    expect(bodies(service)).toEqual([{ recipient_profile_id: 4, message: 'y' }]);
    expect(await giveOutbox.entries()).toEqual([]);
  });

  test('a give added while a run is out waits for the next run and is not lost', async () => {
    const service = await withWaiting([[3, 'a', 'Ada']]);
    const hold = deferred();
    service.on('POST /gifts', () => hold.promise);
    const run = giveOutbox.flush();
    await new Promise((r) => setTimeout(r, 0));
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
