import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Linking, StyleSheet } from 'react-native';

import { nav } from '../../app/navigation';
import { resetFontScale, setFontScale } from '../../testing/font_scale';
import { renderInApp } from '../../testing/render';
import { deferred, FakeService, type FakeReply, type FakeRoute } from '../../testing/fake_service';
import { Profile } from '../../service/models';
import { _DirectoryScreenState, _resetConfirmPutOff, DirectoryScreen, filterProfiles } from './directory_screen';

const maya = { id: 3, handle: 'maya', display_name: 'Maya Chen', payout_url: 'https://ko-fi.com/maya', claimed: true };
const luis = { id: 4, handle: 'luis', display_name: 'Luis Ortega', payout_url: '', claimed: true };
const me = { id: 9, login_streak: 6, points_earned: 215 };

async function service(
  profiles: FakeReply | FakeRoute = { body: { profiles: [maya, luis] } },
  meReply: FakeReply | FakeRoute = { body: me },
) {
  return new FakeService().on('GET /profiles', profiles).on('GET /me', meReply).install({ token: 't' });
}

/** Lets every pending reply through. */
const settle = () => act(async () => {});

describe('directory state', () => {
  test('the chips read "All" and the five categories, in order', async () => {
    await service();
    renderInApp(<DirectoryScreen />);
    await settle();
    const chips = screen.getAllByRole('tab').map((chip) => chip.props.accessibilityLabel);
    expect(chips).toEqual(['All', 'Groceries', 'Kids', 'Gas', 'Vet bills', 'Just because']);
  });

  test.each([
    [0, '/profiles'],
    [4, '/profiles?category=Vet%20bills'],
    [5, '/profiles?category=Just%20because'],
    [1, '/profiles?category=Groceries'],
  ])('chip %i requests %s, then /me', async (index, path) => {
    const fake = await service();
    fake.on(`GET ${path}`, { body: { profiles: [] } });
    const state = new _DirectoryScreenState();
    state._categoryIndex = index;
    await state._load();
    expect(fake.calls).toEqual([`GET ${path}`, 'GET /me']);
  });

  test('/me is asked only once the profiles have been read, and both land in one update', async () => {
    const held = deferred();
    const fake = await service(() => held.promise);
    const state = new _DirectoryScreenState();
    const seen: string[] = [];
    state.subscribe(() => seen.push(`${state._loading} ${state._profiles.length} ${state._me?.loginStreak ?? '-'}`));
    const run = state._load();
    await Promise.resolve();
    expect(fake.calls).toEqual(['GET /profiles']);
    held.resolve({ body: { profiles: [maya] } });
    await run;
    expect(fake.calls).toEqual(['GET /profiles', 'GET /me']);
    expect(seen).toEqual(['true 0 -', 'false 1 6']);
  });

  test('a failed /me still shows the profiles, with no member record', async () => {
    await service(undefined, { status: 500, body: { detail: 'down' } });
    const state = new _DirectoryScreenState();
    await state._load();
    expect([state._loading, state._error, state._profiles.length, state._me]).toEqual([false, null, 2, null]);
  });

  test.each([
    ['an error reply', { status: 503, body: { detail: 'Service is resting' } }, 'Service is resting'],
    ['a reply without "profiles"', { body: { people: [] } }, expect.stringContaining('profiles')],
    ['a transport failure', new Error('Network request failed'), 'Network request failed'],
  ])('%s: the error is kept, old profiles stay but hidden, /me is not asked', async (_name, reply, text) => {
    const fake = await service();
    const state = new _DirectoryScreenState();
    await state._load();
    fake.on('GET /profiles', reply as FakeReply);
    await state._load();
    expect(state._error).toEqual(text);
    expect(state._loading).toBe(false);
    expect(state._profiles).toHaveLength(2);
    expect(fake.calls).toEqual(['GET /profiles', 'GET /me', 'GET /profiles']);
  });

  test('results that arrive after the screen has gone are dropped', async () => {
    const held = deferred();
    await service(() => held.promise);
    const state = new _DirectoryScreenState();
    const run = state._load();
    state.dispose();
    held.resolve({ body: { profiles: [maya] } });
    await run;
    expect([state._loading, state._profiles.length]).toEqual([true, 0]);
  });

  test('when chips are tapped faster than the service answers, the last tapped chip wins', async () => {
    const slow = deferred();
    const fake = await service(() => slow.promise);
    fake.on('GET /profiles?category=Gas', { body: { profiles: [luis] } });
    const state = new _DirectoryScreenState();
    state.start();
    state.select(3);
    await settle();
    slow.resolve({ body: { profiles: [maya] } });
    await settle();
    expect(state._profiles.map((p) => p.displayName)).toEqual(['Luis Ortega']);
    expect(state._loading).toBe(false);
  });
});

describe('directory screen', () => {
  function layOut() {
    fireEvent(screen.getByTestId('directory'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } } });
  }

  test('header, bar, chips and the grid of cards; the pills show the member counters', async () => {
    await service();
    renderInApp(<DirectoryScreen />);
    layOut();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await settle();
    expect(screen.getByText('🙏 Palmfare')).toBeTruthy();
    expect(screen.getByPlaceholderText('Find someone to brighten…')).toBeTruthy();
    expect(screen.getByText('🔥 6')).toBeTruthy();
    expect(screen.getByText('⭐ 215')).toBeTruthy();
    expect(screen.getByText('Maya Chen')).toBeTruthy();
    expect(screen.getByText('Luis Ortega')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'All' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  test("the member's own card opens their editor, and the directory loads afresh when it closes", async () => {
    const fake = await service({
      body: { profiles: [maya, { ...luis, id: 9, display_name: 'Me Myself', payout_url: 'https://ko-fi.com/me' }] },
    });
    const closed = deferred<unknown>();
    const push = jest.spyOn(nav, 'push').mockImplementation(() => closed.promise as Promise<undefined>);
    renderInApp(<DirectoryScreen />);
    layOut();
    await settle();
    expect(screen.getAllByText('🖐 Palmfare')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Your card: edit your profile' }));
    await settle();
    expect(push.mock.calls).toEqual([['ProfileEdit', { me: expect.objectContaining({ id: 9 }), onboarding: false }]]);
    expect(screen.queryByText('Give Me Myself a five')).toBeNull();
    await act(async () => closed.resolve(undefined));
    await settle();
    expect(fake.calls).toEqual(['GET /profiles', 'GET /me', 'GET /profiles', 'GET /me']);
    push.mockRestore();
  });

  test('after a give the card shows the count of fives from the reply at once, without a reload', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const fake = await service({ body: { profiles: [{ ...maya, give_count: 4 }, luis] } });
    fake.on('POST /gifts', { body: { id: 1, earns_points: false, give_count: 12 } });
    renderInApp(<DirectoryScreen />);
    layOut();
    await settle();
    expect(screen.getByText('🖐 4 fives given')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Palmfare, give Maya Chen a five' }));
    fireEvent.press(await screen.findByRole('button', { name: '🖐 Send the five' }));
    await settle();
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(screen.getByText('🖐 12 fives given')).toBeTruthy();
    expect(screen.queryByText('🖐 4 fives given')).toBeNull();
    // No reload: the give, and (this first give on the device having asked about push) the device's push token.
    expect(fake.calls).toEqual(['GET /profiles', 'GET /me', 'POST /gifts', 'POST /me/push-tokens']);
    jest.restoreAllMocks();
  });

  test('cards are at least 1/0.62 as high as they are wide, with 110 units free under the last row', async () => {
    await service({ body: { profiles: [maya, luis, { ...maya, id: 5 }] } });
    renderInApp(<DirectoryScreen />);
    layOut();
    await settle();
    type Node = ReturnType<typeof screen.getByTestId>;
    const above = (node: Node, has: (style: Record<string, unknown>) => boolean): Node => {
      let n = node.parent;
      while (n && !(typeof n.type === 'string' && has(StyleSheet.flatten(n.props.style) ?? {}))) n = n.parent;
      return n!;
    };
    const cell = above(screen.getByTestId('profile-card-5'), (s) => s.minHeight !== undefined);
    const { width, minHeight, height } = StyleSheet.flatten(cell.props.style);
    expect(width / minHeight).toBeCloseTo(0.62, 2);
    // Larger text makes a card taller instead of cutting its words.
    expect(height).toBeUndefined();
    const row = above(cell, (s) => s.flexDirection === 'row');
    const below =
      (StyleSheet.flatten(row.props.style).marginBottom ?? 0) + StyleSheet.flatten(screen.getByTestId('grid-end').props.style).height;
    expect(below).toBe(110);
  });

  test('tapping a chip selects it at once and reloads; tapping it again reloads again', async () => {
    const fake = await service();
    fake.on('GET /profiles?category=Vet%20bills', { body: { profiles: [] } });
    renderInApp(<DirectoryScreen />);
    layOut();
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Vet bills' }));
    expect(screen.getByRole('tab', { name: 'Vet bills' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await settle();
    // An empty category: nothing below the chips, not even a message.
    expect(screen.queryByText('Maya Chen')).toBeNull();
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.queryByText(/Could not load/)).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Vet bills' }));
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await settle();
    expect(fake.calls).toEqual([
      'GET /profiles',
      'GET /me',
      'GET /profiles?category=Vet%20bills',
      'GET /me',
      'GET /profiles?category=Vet%20bills',
      'GET /me',
    ]);
  });

  test('a failed load reads "Could not load profiles." and the reason; a pull clears it and loads again', async () => {
    const fake = await service({ status: 500, body: { detail: 'Database is busy' } }, { status: 500, body: {} });
    renderInApp(<DirectoryScreen />);
    layOut();
    await settle();
    expect(screen.getByText('Could not load profiles.\nDatabase is busy')).toBeTruthy();
    expect(screen.getByText('🔥 0')).toBeTruthy();
    expect(screen.getByText('⭐ 0')).toBeTruthy();

    fake.on('GET /profiles', { body: { profiles: [maya] } });
    const grid = screen.getByTestId('directory-grid');
    act(() => {
      grid.props.refreshControl.props.onRefresh();
    });
    expect(screen.queryByText(/Could not load/)).toBeNull();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await settle();
    expect(screen.getByText('Maya Chen')).toBeTruthy();
    expect(screen.getByTestId('directory-grid').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('directory search', () => {
  const people = [
    { id: 1, handle: 'zoe_b', display_name: 'Zoë Brandt', story: 'Groceries for my two kids' },
    { id: 2, handle: 'jose', display_name: 'José Álvarez', story: 'A new tyre for the Café van' },
    { id: 3, handle: 'maya', display_name: 'Maya Chen', story: 'Vet bill for Pepper' },
    {
      id: 4,
      handle: 'rosa_l',
      display_name: 'Rosa Lee',
      story: 'Biscuit swallowed a sock',
      category: 'Vet bills',
      goal_label: '$200 vét visit',
    },
  ].map((j) => Profile.fromJson(j));
  const names = (query: string) => filterProfiles(people, query).map((p) => p.id);

  test.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['zoe', [1]],
    ['ZOË', [1]],
    ['jose', [2]],
    ['alvarez', [2]],
    ['cafe', [2]],
    ['MAYA', [3]],
    ['zoe_', [1]],
    ['pepper', [3]],
    ['  chen  ', [3]],
    ['for', [1, 2, 3]],
    ['nobody', []],
    // The category's name and the goal, accents and case aside.
    ['vet', [3, 4]],
    ['VET BILLS', [4]],
    ['$200', [4]],
    ['vet visit', [4]],
    // A handle, with or without its "@"; after an "@" only handles count.
    ['rosa_l', [4]],
    ['@rosa', [4]],
    ['@MAYA', [3]],
    ['@chen', []],
    ['  @zoe_b ', [1]],
  ])('"%s" keeps %j', (query, ids) => {
    expect(names(query)).toEqual(ids);
  });

  function layOut() {
    fireEvent(screen.getByTestId('directory'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } } });
  }

  test('typing narrows the grid, an unmatched text says so, a chip change keeps the text and clearing shows all', async () => {
    const fake = await service();
    fake.on('GET /profiles?category=Groceries', { body: { profiles: [maya, { ...luis, id: 8, display_name: 'Mayra Ortiz' }] } });
    renderInApp(<DirectoryScreen />);
    layOut();
    await settle();
    const bar = screen.getByPlaceholderText('Find someone to brighten…');
    fireEvent.changeText(bar, 'LUÍS');
    expect(screen.getByText('Luis Ortega')).toBeTruthy();
    expect(screen.queryByText('Maya Chen')).toBeNull();

    fireEvent.changeText(bar, 'Pepper ');
    expect(screen.getByText('No one matches "Pepper"')).toBeTruthy();
    expect(screen.queryByText('Luis Ortega')).toBeNull();

    fireEvent.changeText(bar, 'may');
    fireEvent.press(screen.getByRole('tab', { name: 'Groceries' }));
    await settle();
    expect(screen.getByPlaceholderText('Find someone to brighten…').props.value).toBe('may');
    expect(screen.getByText('Maya Chen')).toBeTruthy();
    expect(screen.getByText('Mayra Ortiz')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Find someone to brighten…'), 'ortiz');
    expect(screen.queryByText('Maya Chen')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('Maya Chen')).toBeTruthy();
    expect(screen.getByText('Mayra Ortiz')).toBeTruthy();
    expect(screen.queryByText(/No one matches/)).toBeNull();
  });

  test('with the keyboard up, a tap on a card reaches the card and a drag puts the keyboard away; one clear button', async () => {
    await service();
    renderInApp(<DirectoryScreen />);
    layOut();
    await settle();
    const list = screen.getByTestId('directory-grid');
    expect([list.props.keyboardShouldPersistTaps, list.props.keyboardDismissMode]).toEqual(['handled', 'on-drag']);
    const bar = screen.getByPlaceholderText('Find someone to brighten…');
    fireEvent.changeText(bar, 'ma');
    expect(bar.props.clearButtonMode).toBe('never');
    expect(screen.getAllByRole('button', { name: 'Clear search' })).toHaveLength(1);
  });
});

describe('on phones', () => {
  test('there is no skip link: phones have no Tab key, and it could not move a screen reader', async () => {
    await service();
    renderInApp(<DirectoryScreen />);
    await settle();
    expect(screen.queryByLabelText('Skip to the tab bar')).toBeNull();
    expect(screen.getByText('🙏 Palmfare')).toBeTruthy();
  });
});

describe('large system text', () => {
  afterEach(resetFontScale);
  const columnsNow = () => screen.UNSAFE_getByType(FlatList).props.numColumns;

  test.each([
    { width: 390, fontScale: 1, columns: 2 },
    { width: 390, fontScale: 2, columns: 1 },
    { width: 390, fontScale: 3, columns: 1 },
    // A tablet has room for two columns of large text.
    { width: 820, fontScale: 2, columns: 2 },
    { width: 820, fontScale: 3, columns: 1 },
    // A wide window adds columns, so that cards keep a phone card's width.
    { width: 599, fontScale: 1, columns: 2 },
    { width: 600, fontScale: 1, columns: 2 },
    { width: 900, fontScale: 1, columns: 3 },
    { width: 1366, fontScale: 1, columns: 5 },
    { width: 1920, fontScale: 1, columns: 6 },
  ])('$width wide at text scale $fontScale: $columns column(s)', async ({ width, fontScale, columns }) => {
    setFontScale(fontScale);
    await service();
    renderInApp(<DirectoryScreen />);
    fireEvent(screen.getByTestId('directory'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 760 } } });
    await settle();
    expect(columnsNow()).toBe(columns);
    expect(screen.getByText('Maya Chen')).toBeTruthy();
  });

  test('the grid follows a change of the text size while it is shown', async () => {
    await service();
    renderInApp(<DirectoryScreen />);
    fireEvent(screen.getByTestId('directory'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } } });
    await settle();
    expect(columnsNow()).toBe(2);
    setFontScale(2);
    expect(columnsNow()).toBe(1);
    expect(screen.getByText('Luis Ortega')).toBeTruthy();
    setFontScale(1);
    expect(columnsNow()).toBe(2);
  });
});

describe('the email card on Home after sign-up', () => {
  afterEach(_resetConfirmPutOff);
  const newcomer = { id: 12, email: 'nora@example.test', email_confirmed: false, login_streak: 1, points_earned: 0 };

  test.each([
    ['an unconfirmed email', newcomer, true],
    ['a confirmed one', { ...newcomer, email_confirmed: true }, false],
    ['a record that does not say', { id: 12, email: 'nora@example.test' }, false],
  ])('%s: the card is shown %s', async (_, meReply, shown) => {
    await service(undefined, { body: meReply });
    renderInApp(<DirectoryScreen />);
    await settle();
    expect(screen.queryByText('We sent a code to nora@example.test.') !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Send a new code' }) !== null).toBe(shown);
  });

  test('"Not now" puts it off for this member, also when Home is drawn again and after the app starts again', async () => {
    await service(undefined, { body: newcomer });
    renderInApp(<DirectoryScreen />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    expect(screen.queryByText('Confirm your email')).toBeNull();
    screen.unmount();
    renderInApp(<DirectoryScreen />);
    await settle();
    expect(screen.queryByText('Confirm your email')).toBeNull();

    // A reload: what the app held is gone, the preference stays.
    _resetConfirmPutOff();
    screen.unmount();
    renderInApp(<DirectoryScreen />);
    await settle();
    // The record is there (the header shows its streak): the card stays off for the put-off alone.
    expect(screen.getByLabelText('Login streak 1')).toBeTruthy();
    expect(screen.queryByText('Confirm your email')).toBeNull();
  });

  test('a code confirms it and the card goes', async () => {
    const fake = await service(undefined, { body: newcomer });
    renderInApp(<DirectoryScreen />);
    await settle();
    fake.on('POST /auth/email/confirm', { body: { ok: true } }).on('GET /me', { body: { ...newcomer, email_confirmed: true } });
    // The sixth digit sends the code.
    fireEvent.changeText(screen.getByLabelText('Code'), '535578');
    await settle();
    await settle();
    expect(fake.sent.find((r) => r.path === '/auth/email/confirm')?.body).toEqual({ code: '535578' });
    expect(screen.queryByText('Confirm your email')).toBeNull();
  });
});
