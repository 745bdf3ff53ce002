import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { nav } from '../../app/navigation';
import { device as pushDevice } from '../../testing/fake_notifications';
import { deferred, FakeService, type FakeReply, type FakeRoute } from '../../testing/fake_service';
import { renderInApp } from '../../testing/render';
import { ActivityScreen, newMarkText, nothingNewText } from './activity_screen';

const rosa = { id: 4, display_name: 'Rosa', avatar: '🐶' };
const ben = { id: 5, display_name: 'Ben', avatar: '🦊' };
const at = '2027-01-04T10:00:00.000Z';
const five = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'five_received',
  created_at: at,
  read: false,
  actor: rosa,
  gift_id: 100 + id,
  message: 'For Biscuit',
  ...extra,
});
const thanks = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'thanks_received',
  created_at: at,
  read: false,
  actor: ben,
  gift_id: 200 + id,
  emoji: '🌻',
  ...extra,
});
const goal = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'goal_reached',
  created_at: at,
  read: true,
  actor: null,
  message: 'New tyres',
  ...extra,
});

async function service(page: FakeReply | FakeRoute, unreadAfter = 0) {
  return new FakeService()
    .on('GET /me/activity', page)
    .on('POST /me/activity/read', { body: { ok: true, unread_activity: unreadAfter } })
    .install({ token: 't' });
}

const settle = () => act(async () => {});

async function show(items: unknown[], nextCursor: string | null = null, unreadAfter = 0) {
  const fake = await service({ body: { items, next_cursor: nextCursor } }, unreadAfter);
  renderInApp(<ActivityScreen />);
  await settle();
  return fake;
}

/** The entry that holds `text`. */
function entryOf(text: string | RegExp) {
  let node = screen.getByText(text).parent;
  while (node && !String(node.props.testID ?? '').startsWith('activity-')) node = node.parent;
  if (!node) throw new Error(`no entry for ${String(text)}`);
  return node;
}

beforeEach(() => pushDevice.reset());
afterEach(() => jest.restoreAllMocks());

describe('the Activity screen', () => {
  test('each kind in its own words, a five with its message under it, what is new marked', async () => {
    await show([
      five(9),
      thanks(8),
      goal(7),
      thanks(6, { actor: null, read: true }),
      // A kind this app does not know is left out.
      { id: 5, kind: 'badge_earned', created_at: at, read: false, actor: null },
    ]);
    const lines = screen.getAllByText(/gave you a five|thanked you|goal is reached/).map((t) => t.props.children);
    expect(lines).toEqual([
      'Rosa gave you a five',
      'Ben thanked you 🌻',
      'Your goal is reached: New tyres',
      'A former member thanked you 🌻',
    ]);
    expect(within(entryOf('Rosa gave you a five')).getByText('For Biscuit')).toBeTruthy();
    expect(within(entryOf('Rosa gave you a five')).getByText(newMarkText())).toBeTruthy();
    expect(within(entryOf('Your goal is reached: New tyres')).queryByText(newMarkText())).toBeNull();
    expect(screen.getAllByText(newMarkText())).toHaveLength(2);
  });

  test('opening it marks everything shown read, up to the newest entry, and the icon badge shows what is left', async () => {
    pushDevice.badge = 4;
    const fake = await show([five(9), thanks(8, { read: true })], null, 1);
    expect(fake.sent.filter((r) => r.method === 'POST')).toEqual([
      expect.objectContaining({ path: '/me/activity/read', body: { up_to: 9 } }),
    ]);
    expect(pushDevice.badge).toBe(1);
    // The marks stay for this visit: the member sees what was new.
    expect(screen.getAllByText(newMarkText())).toHaveLength(1);
  });

  test.each([
    ['nothing at all', []],
    ['only entries read before', [five(3, { read: true })]],
  ])('with %s, nothing is marked', async (_name, items) => {
    const fake = await show(items);
    expect(fake.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
  });

  test('empty: "Nothing new yet"', async () => {
    await show([]);
    expect(screen.getByText(nothingNewText())).toBeTruthy();
  });

  test('the spinner while the entries load, then the failure in words', async () => {
    const held = deferred();
    await service(() => held.promise);
    renderInApp(<ActivityScreen />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    held.resolve({ status: 500, body: { detail: 'The inbox is stuck' } });
    await settle();
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByText('The inbox is stuck')).toBeTruthy();
    expect(screen.queryByText(nothingNewText())).toBeNull();
  });

  test('a five opens the fives received, a thank-you the Wall; a goal reached leads nowhere', async () => {
    const push = jest.spyOn(nav, 'push').mockResolvedValue(undefined);
    const clearTo = jest.spyOn(nav, 'clearTo').mockImplementation(() => undefined);
    await show([five(9), thanks(8), goal(7)]);
    fireEvent.press(screen.getByRole('button', { name: /Rosa gave you a five/ }));
    expect(push.mock.calls).toEqual([['Received']]);
    fireEvent.press(screen.getByRole('button', { name: /Ben thanked you/ }));
    expect(clearTo.mock.calls).toEqual([['Home', { tab: 'wall' }]]);
    expect(screen.queryByRole('button', { name: /goal is reached/ })).toBeNull();
  });

  test('nearing the end loads the next page under the list, once, until the last', async () => {
    const fake = await show([five(9), thanks(8)], 'c2');
    const held = deferred();
    fake.on('GET /me/activity?cursor=c2', () => held.promise);
    const scrollToEnd = () => act(async () => screen.getByTestId('activity-list').props.onEndReached());
    await scrollToEnd();
    expect(screen.getByTestId('more-spinner')).toBeTruthy();
    await scrollToEnd();
    held.resolve({ body: { items: [thanks(8), goal(2)], next_cursor: null } });
    await settle();
    expect(screen.getAllByText(/gave you a five|thanked you|goal is reached/).map((t) => t.props.children)).toEqual([
      'Rosa gave you a five',
      'Ben thanked you 🌻',
      'Your goal is reached: New tyres',
    ]);
    await scrollToEnd();
    expect(fake.calls.filter((c) => c.startsWith('GET'))).toEqual(['GET /me/activity', 'GET /me/activity?cursor=c2']);
    // The first mark covered the older pages too.
    expect(fake.calls.filter((c) => c.startsWith('POST'))).toEqual(['POST /me/activity/read']);
  });

  test('a further page that fails says so under the list, and Try again loads it', async () => {
    const fake = await show([five(9)], 'c2');
    fake.on('GET /me/activity?cursor=c2', { status: 503, body: { detail: 'Busy, try later' } });
    await act(async () => screen.getByTestId('activity-list').props.onEndReached());
    expect(screen.getByText('Busy, try later')).toBeTruthy();
    fake.on('GET /me/activity?cursor=c2', { body: { items: [goal(2)], next_cursor: null } });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('Your goal is reached: New tyres')).toBeTruthy();
    expect(screen.queryByText('Busy, try later')).toBeNull();
  });
});
