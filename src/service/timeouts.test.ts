// Every request ends: the reply's headers within `headersMs`, the whole reply within
// `totalMs`, whether or not the platform's transport honours the abort signal.
import { Api, defaultTimeouts, failureText, statusOf, type Transport } from './api';
import { MemoryStore } from '../testing/memory_stores';

/**
 * Never settles, so a request waiting on it can end only through the client's own timers; it
 * stands in for missing headers and for a body that stalls.
 */
const never = new Promise<never>(() => undefined);

/** A transport that answers as `reply` says, and notes the signal it was handed. */
function transport(reply: (signal: AbortSignal) => Promise<Response>) {
  const signals: AbortSignal[] = [];
  const fetch: Transport = (_input, init) => {
    signals.push(init!.signal!);
    return reply(init!.signal!);
  };
  return { fetch, signals };
}

/**
 * The body is a function so that it starts only when the client reads it, after the headers have
 * arrived.
 */
function response(body: () => Promise<ArrayBuffer>): Response {
  return { status: 200, headers: { get: () => 'application/json' }, arrayBuffer: body } as unknown as Response;
}
const json = (text: string) => async () => new TextEncoder().encode(text).buffer as ArrayBuffer;

/** The transport honours the signal, as fetch does: an abort rejects what is under way. */
const honouring = (signal: AbortSignal) =>
  new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('Aborted'))));

/**
 * Each call brings fresh, empty stores, so no token or preference carries over from an earlier
 * call.
 */
async function configure(fetch: Transport, timeouts = defaultTimeouts) {
  Api.configure({ baseUrl: 'https://service.test', secureStore: new MemoryStore(), preferences: new MemoryStore(), fetch, timeouts });
  await Api.init();
}

/** Runs `Api.get` and says when (in fake ms) it ended and how. */
async function timed(step = 1000, limit = 60_000) {
  // Set by whichever handler runs; handling the rejection here also keeps it from surfacing as
  // unhandled.
  let ended: { at: number; error: unknown } | null = null;
  const start = Date.now();
  Api.get('/me').then(
    () => (ended = { at: Date.now() - start, error: null }),
    (error: unknown) => (ended = { at: Date.now() - start, error }),
  );
  // Advances in steps, letting promise callbacks run between timers; a request that never ends
  // gives null after `limit` instead of hanging the test.
  while (ended === null && Date.now() - start < limit) await jest.advanceTimersByTimeAsync(step);
  // The cast is needed because TypeScript does not see the assignments made in the callbacks and
  // narrows `ended` to null.
  return ended as { at: number; error: unknown } | null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('every request ends', () => {
  const after = <T>(ms: number, value: () => T) => new Promise<T>((r) => setTimeout(() => r(value()), ms));

  // The total runs from the start of the request, not from the headers: headers at 19 s beat the
  // 20 s limit, and the body is then cut off at 30 s, not at 49 s.
  test.each<[string, (signal: AbortSignal) => Promise<Response>, number]>([
    ['no headers, the transport ignores the abort: ends at 20 s', () => never, 20_000],
    ['no headers, the transport honours the abort: ends at 20 s', honouring, 20_000],
    ['headers at 19 s, then the body never ends: ends at 30 s', () => after(19_000, () => response(() => never)), 30_000],
    [
      'headers at once, then the body stops and the transport honours the abort: ends at 30 s',
      async (s) => response(() => honouring(s)),
      30_000,
    ],
  ])('%s, as a transport failure', async (_name, reply, at) => {
    const t = transport(reply);
    await configure(t.fetch);
    const ended = await timed();
    expect(ended?.at).toBe(at);
    expect(failureText(ended?.error)).toBe('The service did not answer in time.');
    // With no status, `giveFailureOutcome` says 'unreached', so a give that timed out stays in the
    // outbox.
    expect(statusOf(ended?.error)).toBeNull();
    expect(t.signals[0].aborted).toBe(true);
  });

  test('a reply within the time is read, and no timer is left behind', async () => {
    const t = transport(() => after(19_000, () => response(json('{"id": 3}'))));
    await configure(t.fetch);
    const ended = await timed();
    expect(ended).toEqual({ at: 19_000, error: null });
    expect(t.signals[0].aborted).toBe(false);
    // The reply's own 19 s timer has fired by now, so anything counted here would be a time-out
    // left uncleared.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the time-outs are settings', async () => {
    const t = transport(() => never);
    await configure(t.fetch, { headersMs: 3000, totalMs: 5000 });
    expect((await timed(500))?.at).toBe(3000);
    // Headers come at once, so only the total limit can end this one, at 5 s.
    const slow = transport(async () => response(() => never));
    await configure(slow.fetch, { headersMs: 3000, totalMs: 5000 });
    expect((await timed(500))?.at).toBe(5000);
  });
});
