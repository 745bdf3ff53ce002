import { Api } from '../service/api';
import { FakeService } from '../testing/fake_service';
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
