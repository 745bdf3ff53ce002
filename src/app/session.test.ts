import { Api } from '../service/api';
import { FakeService } from '../testing/fake_service';
import { device as pushDevice } from '../testing/fake_notifications';
import { giveOutbox } from '../service/outbox';
import { nav } from './navigation';
import { installSessionHooks, sessionEndedText } from './session';

let clearTo: jest.SpyInstance;
beforeEach(() => {
  clearTo = jest.spyOn(nav, 'clearTo').mockImplementation(() => undefined);
  giveOutbox._reset();
  installSessionHooks();
});
afterEach(() => {
  jest.restoreAllMocks();
  Api.onSessionEnded = Api.onRequestSucceeded = null;
  Api.beforeSignOut = Api.afterSignOut = null;
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

test('a refused token leads to the sign-in screen once, in log-in mode, and forgets the waiting gives', async () => {
  const fake = await new FakeService().on('GET /me', { status: 401 }).on('GET /ranks', { status: 401 }).install({ token: 'dead' });
  await giveOutbox.add(3, '', 'Ada');
  await Promise.allSettled([Api.get('/me'), Api.get('/ranks')]);
  await settle();
  expect(clearTo.mock.calls).toEqual([['Auth', { sessionEnded: true }]]);
  expect(await giveOutbox.entries()).toEqual([]);
  expect(fake.secure.data.has('token')).toBe(false);
  expect(sessionEndedText()).toBe('Your session has ended — please log in again.');
});

test('a request that gets through sends the waiting gives', async () => {
  const fake = await new FakeService()
    .on('GET /ranks', { body: { ranks: [] } })
    .on('POST /gifts', { body: { id: 1 } })
    .install({ token: 't' });
  await giveOutbox.add(3, 'hi', 'Ada');
  await Api.get('/ranks');
  await giveOutbox.flush();
  expect(fake.calls).toEqual(['GET /ranks', 'POST /gifts']);
  expect(await giveOutbox.entries()).toEqual([]);
});

test('log out sends the waiting gives first, then ends the session, then forgets what could not be sent', async () => {
  const fake = await new FakeService()
    .on('POST /gifts', { status: 503 })
    .on('POST /auth/logout', { body: { ok: true } })
    .install({ token: 't' });
  await giveOutbox.add(3, 'hi', 'Ada');
  await Api.logout();
  expect(fake.calls).toEqual(['POST /gifts', 'POST /auth/logout']);
  expect(await giveOutbox.entries()).toEqual([]);
  expect(clearTo).not.toHaveBeenCalled();
});

describe("this device's push", () => {
  beforeEach(() => pushDevice.reset());

  test('log out stops push to this device while the sign-in still holds, then forgets it and clears the badge', async () => {
    const fake = await new FakeService()
      .on('DELETE /me/push-tokens/31', { body: { ok: true } })
      .on('POST /auth/logout', { body: { ok: true } })
      .install({ token: 't' });
    fake.prefs.data.set('push_token_id', '31');
    fake.prefs.data.set('push_token', 'ExponentPushToken[x]');
    pushDevice.badge = 4;
    await Api.logout();
    expect(fake.calls).toEqual(['DELETE /me/push-tokens/31', 'POST /auth/logout']);
    expect(fake.sent[0].headers.Authorization).toBe('Bearer t');
    expect([fake.prefs.data.get('push_token_id'), fake.prefs.data.get('push_token'), pushDevice.badge]).toEqual(['', '', 0]);
  });

  test('a device never registered sends nothing more at log out', async () => {
    const fake = await new FakeService().on('POST /auth/logout', { body: { ok: true } }).install({ token: 't' });
    await Api.logout();
    expect(fake.calls).toEqual(['POST /auth/logout']);
  });

  test('a session the service ended: the device forgets its registration, so the next sign-in registers afresh', async () => {
    const fake = await new FakeService().on('GET /me', { status: 401 }).install({ token: 'dead' });
    fake.prefs.data.set('push_token_id', '31');
    await Api.get('/me').catch(() => undefined);
    await settle();
    expect(fake.prefs.data.get('push_token_id')).toBe('');
    expect(fake.calls).toEqual(['GET /me']);
  });
});
