import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { renderInApp } from '../../testing/render';
import { messages } from '../../ui/layers';
import { deferred, FakeService, type FakeReply, type FakeRoute } from '../../testing/fake_service';
import { _ReceivedScreenState, giftDate, keepsakeChoices, noFivesText, ReceivedScreen } from './received_screen';

const gift = (id: number, display_name: string, extra: Record<string, unknown> = {}) => ({
  id,
  display_name,
  avatar: '🦊',
  message: '',
  amount: 0,
  created_at: '2025-12-20T12:00:00.000Z',
  thanked: false,
  ...extra,
});

async function service(reply: FakeReply | FakeRoute) {
  return new FakeService().on('GET /me/gifts', reply).install({ token: 't' });
}

const settle = () => act(async () => {});

/** The row card that holds `name`. */
function rowOf(name: string) {
  let node = screen.getByText(name).parent;
  while (node && !node.props.testID?.startsWith('row-')) node = node.parent;
  if (!node) throw new Error(`no row for ${name}`);
  return within(node);
}

async function show(gifts: unknown[]) {
  const fake = await service({ body: { gifts } });
  renderInApp(<ReceivedScreen />);
  await settle();
  return fake;
}

afterEach(() => {
  messages.clear();
});

describe('received screen states', () => {
  test('the spinner while the gives load, then the list', async () => {
    const held = deferred();
    await service(() => held.promise);
    renderInApp(<ReceivedScreen />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    held.resolve({ body: { gifts: [gift(1, 'Ann')] } });
    await settle();
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByText('Ann')).toBeTruthy();
  });

  test.each([
    ['a refusal', { status: 500, body: { detail: 'The mailbox is stuck' } }, 'The mailbox is stuck'],
    ['a reply without "gifts"', { body: { gives: [] } }, /"gifts" is missing/],
    ['a give without an id', { body: { gifts: [gift(1, 'Ann'), { display_name: 'Bo' }] } }, /"id" is missing/],
  ])('%s shows the failure text alone', async (_name, reply, text) => {
    await service(reply);
    renderInApp(<ReceivedScreen />);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Ann')).toBeNull();
    expect(screen.queryByText(noFivesText())).toBeNull();
  });

  test('no gives yet', async () => {
    await show([]);
    expect(screen.getByText(noFivesText())).toBeTruthy();
  });

  test('a row per give in the order received, with reason, date and verified dollars when there are any', async () => {
    await show([
      gift(9, 'Ann', { message: 'For the bus fare', amount: 5, avatar: '🐝' }),
      gift(4, 'Bo', { message: '', amount: 0, created_at: '2025-11-03T12:00:00.000Z' }),
    ]);
    const names = screen.getAllByText(/^(Ann|Bo)$/).map((t) => t.props.children);
    expect(names).toEqual(['Ann', 'Bo']);
    const ann = rowOf('Ann');
    expect(ann.getByText('🐝')).toBeTruthy();
    expect(ann.getByText('For the bus fare').props.numberOfLines).toBe(3);
    expect(ann.getByText('Dec 20')).toBeTruthy();
    expect(ann.getByText('$5')).toBeTruthy();
    const bo = rowOf('Bo');
    expect(bo.getByText('Nov 3')).toBeTruthy();
    expect(bo.queryByText(/^\$/)).toBeNull();
  });

  test('the three right-hand looks: a button, "Thanked", or nothing for a former member', async () => {
    await show([gift(3, 'Ann'), gift(2, 'Bo', { thanked: true }), gift(1, 'A former member', { thankable: false })]);
    expect(rowOf('Ann').getByRole('button', { name: 'Say thanks to Ann' })).toBeTruthy();
    expect(rowOf('Bo').getByText('Thanked')).toBeTruthy();
    expect(rowOf('Bo').queryByRole('button')).toBeNull();
    expect(rowOf('A former member').queryByRole('button')).toBeNull();
    expect(rowOf('A former member').queryByText('Thanked')).toBeNull();
  });

  test('pulling down shows the spinner, then the new list', async () => {
    const fake = await show([]);
    const held = deferred();
    fake.on('GET /me/gifts', () => held.promise);
    act(() => {
      screen.getByTestId('received-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.getByTestId('received-list').props.refreshControl.props.refreshing).toBe(true);
    held.resolve({ body: { gifts: [gift(1, 'Ann')] } });
    await settle();
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByTestId('received-list').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('further pages', () => {
  const list = () => screen.getByTestId('received-list');
  const scrollToEnd = () =>
    act(async () => {
      list().props.onEndReached();
    });

  test('nearing the end loads the next page under the list, once, until the last page', async () => {
    const fake = await service({ body: { gifts: [gift(9, 'Ann'), gift(8, 'Bo')], next_cursor: 'c2' } });
    const held = deferred();
    fake.on('GET /me/gifts?cursor=c2', () => held.promise);
    renderInApp(<ReceivedScreen />);
    await settle();
    await scrollToEnd();
    expect(screen.getByTestId('more-spinner')).toBeTruthy();
    await scrollToEnd(); // a second nearing while the page is on its way asks nothing more
    held.resolve({ body: { gifts: [gift(7, 'Cy', { thanked: true }), gift(8, 'Bo')], next_cursor: null } });
    await settle();
    expect(screen.queryByTestId('more-spinner')).toBeNull();
    expect(screen.getAllByText(/^(Ann|Bo|Cy)$/).map((t) => t.props.children)).toEqual(['Ann', 'Bo', 'Cy']);
    expect(rowOf('Cy').getByText('Thanked')).toBeTruthy();
    await scrollToEnd();
    expect(fake.calls).toEqual(['GET /me/gifts', 'GET /me/gifts?cursor=c2']);
  });

  test('a further page that fails keeps the list, says why, and "Try again" asks again', async () => {
    const fake = await service({ body: { gifts: [gift(9, 'Ann')], next_cursor: 'a/b+c' } });
    fake.on('GET /me/gifts?cursor=a%2Fb%2Bc', { status: 503, body: { detail: 'The service is busy right now. Try again in a moment.' } });
    renderInApp(<ReceivedScreen />);
    await settle();
    await scrollToEnd();
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('The service is busy right now. Try again in a moment.')).toBeTruthy();
    fake.on('GET /me/gifts?cursor=a%2Fb%2Bc', { body: { gifts: [gift(3, 'Dee')] } });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('Dee')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  test('a malformed "next_cursor" fails the load', async () => {
    await service({ body: { gifts: [gift(9, 'Ann')], next_cursor: 7 } });
    renderInApp(<ReceivedScreen />);
    await settle();
    expect(screen.getByText(/"next_cursor" must be a text/)).toBeTruthy();
    expect(screen.queryByText('Ann')).toBeNull();
  });

  test('a pull while a further page is on its way: the late page is dropped', async () => {
    const fake = await service({ body: { gifts: [gift(9, 'Ann')], next_cursor: 'c2' } });
    const held = deferred();
    fake.on('GET /me/gifts?cursor=c2', () => held.promise);
    const s = new _ReceivedScreenState(async () => undefined);
    await s._load();
    const more = s._loadMore();
    fake.on('GET /me/gifts', { body: { gifts: [gift(10, 'Eve'), gift(9, 'Ann')], next_cursor: null } });
    await s._load();
    held.resolve({ body: { gifts: [gift(5, 'Old')] } });
    await more;
    expect(s._gifts.map((g) => g.displayName)).toEqual(['Eve', 'Ann']);
    expect(s._nextCursor).toBeNull();
  });
});

describe('sending a keepsake', () => {
  test('the sheet offers six keepsakes; a choice sends it, the row turns "Thanked" and a mint bar confirms', async () => {
    const fake = await show([gift(9, 'Ann')]);
    fake.on('POST /gifts/9/thanks', { body: { id: 1 } });
    fireEvent.press(screen.getByRole('button', { name: 'Say thanks to Ann' }));
    expect(screen.getByText('Send a keepsake')).toBeTruthy();
    expect(screen.getByText("It lands on Ann's gratitude wall.")).toBeTruthy();
    const choices = screen.getAllByRole('button', { name: /^Send / }).map((b) => b.props.accessibilityLabel);
    expect(choices).toEqual(['💖', '🌻', '🙏', '🌈', '⭐', '🫶'].map((e) => `Send ${e}`));
    expect(keepsakeChoices).toHaveLength(6);
    fireEvent.press(screen.getByRole('button', { name: 'Send 🌻' }));
    await settle();
    expect(fake.sent.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([['/gifts/9/thanks', { emoji: '🌻' }]]);
    expect(screen.queryByText('Send a keepsake')).toBeNull();
    expect(rowOf('Ann').getByText('Thanked')).toBeTruthy();
    expect(messages.current()).toMatchObject([{ text: "Thanks sent — it's on Ann's wall now.", kind: 'success' }]);
  });

  test('dismissing the sheet sends nothing', async () => {
    const fake = await show([gift(9, 'Ann')]);
    fireEvent.press(screen.getByRole('button', { name: 'Say thanks to Ann' }));
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await settle();
    expect(screen.queryByText('Send a keepsake')).toBeNull();
    expect(fake.calls).toEqual(['GET /me/gifts']);
    expect(screen.getByRole('button', { name: 'Say thanks to Ann' })).toBeTruthy();
    expect(messages.current()).toEqual([]);
  });

  test('a refused thank-you shows its text on pink and the row keeps its button', async () => {
    const fake = await show([gift(9, 'Ann')]);
    fake.on('POST /gifts/9/thanks', { status: 409, body: { detail: 'You already thanked this give' } });
    fireEvent.press(screen.getByRole('button', { name: 'Say thanks to Ann' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send 💖' }));
    await settle();
    expect(messages.current()).toMatchObject([{ text: 'You already thanked this give', kind: 'failure' }]);
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#FF5D8F' });
    expect(rowOf('Ann').queryByText('Thanked')).toBeNull();
    expect(screen.queryByTestId('say-thanks-9-busy')).toBeNull();
    expect(screen.getByRole('button', { name: 'Say thanks to Ann' })).toBeTruthy();
  });

  test('while one row sends, its button spins and ignores taps; another row stays usable', async () => {
    const fake = await show([gift(9, 'Ann'), gift(8, 'Bo')]);
    const held = deferred();
    fake.on('POST /gifts/9/thanks', () => held.promise).on('POST /gifts/8/thanks', { body: { id: 2 } });
    fireEvent.press(screen.getByRole('button', { name: 'Say thanks to Ann' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send 🌻' }));
    await settle();
    expect(screen.getByTestId('say-thanks-9-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Say thanks to Ann' })).toBeBusy();

    fireEvent.press(screen.getByRole('button', { name: 'Say thanks to Ann' }));
    expect(screen.queryByText('Send a keepsake')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Say thanks to Bo' }));
    expect(screen.getByText("It lands on Bo's gratitude wall.")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send 🙏' }));
    await settle();
    expect(rowOf('Bo').getByText('Thanked')).toBeTruthy();
    expect(screen.getByTestId('say-thanks-9-busy')).toBeTruthy();

    held.resolve({ body: { id: 1 } });
    await settle();
    expect(rowOf('Ann').getByText('Thanked')).toBeTruthy();
    expect(fake.sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/gifts/9/thanks', '/gifts/8/thanks']);
  });
});

describe('received state', () => {
  test('a thank-you that lands after a pull marks the give in the new list', async () => {
    const fake = await service({ body: { gifts: [gift(9, 'Ann')] } });
    const held = deferred();
    fake.on('POST /gifts/9/thanks', () => held.promise);
    const s = new _ReceivedScreenState(async () => '⭐');
    await s._load();
    const sending = s._thank(s._gifts[0]);
    await Promise.resolve();
    fake.on('GET /me/gifts', { body: { gifts: [gift(10, 'Cy'), gift(9, 'Ann')] } });
    await s._load();
    held.resolve({ body: { id: 1 } });
    await sending;
    expect(s._gifts.map((g) => [g.displayName, g.thanked])).toEqual([
      ['Cy', false],
      ['Ann', true],
    ]);
    expect(s._sending.size).toBe(0);
  });

  test.each([
    ['', undefined, ''],
    ['not a date', undefined, ''],
    ['2025-12-20T12:00:00.000Z', 'en-US', 'Dec 20'],
    ['2025-12-20T12:00:00.000Z', 'en-GB', '20 Dec'],
  ])('the date of %p in %p is %p', (createdAt, locale, shown) => {
    expect(giftDate(createdAt, locale)).toBe(shown);
  });
});
