import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { nav } from '../../app/navigation';
import { renderInApp } from '../../testing/render';
import { deferred, FakeService } from '../../testing/fake_service';
import { Me } from '../../service/models';
import { editedProfile } from './profile_edit_screen';
import {
  _YouScreenState,
  badgeLabels,
  editProfileLabel,
  finishProfileLabel,
  multiplierTerm,
  noBadgesText,
  noDesireText,
  profileButtonLabel,
  shopButtonLabel,
  everyoneThankedText,
  YouScreen,
} from './you_screen';

const meJson = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  handle: 'demomember',
  display_name: 'Demo Member',
  avatar: '🌻',
  story: 'Keeping the pantry full',
  payout_url: 'https://ko-fi.com/demo',
  points_earned: 215,
  points_balance: 120,
  total_given: 84.5,
  gives_count: 4,
  login_streak: 6,
  grace: 50,
  multiplier: {
    total: 2.25,
    parts: [
      { label: 'Base', value: 1 },
      { label: 'Daily claim', value: 0.5 },
    ],
  },
  badges: ['first_give', 'future_badge'],
  ...extra,
});

/** The requests for the member's own record (each load also counts the received gives). */
const meCalls = (service: FakeService) => service.calls.filter((c) => c === 'GET /me');

afterEach(() => jest.restoreAllMocks());

describe('profile button label', () => {
  test.each([
    ['desire and payout link set', 'Keeping the pantry full', 'https://ko-fi.com/demo', editProfileLabel()],
    ['no desire', '', 'https://ko-fi.com/demo', finishProfileLabel()],
    ['a desire of white space only', ' \n\t ', 'https://ko-fi.com/demo', finishProfileLabel()],
    ['no payout link', 'Keeping the pantry full', '', finishProfileLabel()],
    ['a blank payout link', 'Keeping the pantry full', '   ', finishProfileLabel()],
    ['neither', '', '', finishProfileLabel()],
  ])('%s', (_, story, payout, label) => {
    const me = Me.fromJson(meJson({ story, payout_url: payout, display_name: '', goal_label: '' }));
    expect(profileButtonLabel(me)).toBe(label);
  });
});

describe('badge labels', () => {
  const s = new _YouScreenState();
  test.each([
    ['first_give', '\u{1F91D} First give'],
    ['gave_10', '\u{1F64C} 10 gives'],
    ['gave_50', '\u{1F31F} 50 gives'],
    ['gave_100', '\u{1F3C6} 100 gives'],
    ['first_thanks', '\u{1F48C} First thank-you'],
    ['grateful_10', '\u{1F497} Grateful 10'],
    ['future_badge', 'future_badge'],
    ['toString', 'toString'],
    ['', ''],
  ])('%p -> %p', (key, label) => {
    expect(s._badgeLabel(key)).toBe(label);
  });

  test('every emoji is one code point with no variation selector', () => {
    for (const label of Object.values(badgeLabels())) {
      const [emoji, ...rest] = Array.from(label);
      expect(emoji.codePointAt(0)).toBeGreaterThan(0xffff);
      expect(rest[0]).toBe(' ');
      expect(label).not.toMatch(/\uFE0F/);
    }
  });
});

test.each([
  [1, 'Base', '+1.0×  Base'],
  [0.5, 'Daily claim', '+0.5×  Daily claim'],
  [0.25, 'Odd', '+0.3×  Odd'],
])('multiplier term %p %p -> %p', (value, label, line) => {
  expect(multiplierTerm(value, label)).toBe(line);
});

describe('YouScreen state', () => {
  test('the editor gets the record shown, not onboarding; closing it reloads', async () => {
    const service = await new FakeService().on('GET /me', { body: meJson() }).install({ token: 't' });
    const closed = deferred<undefined>();
    const push = jest.spyOn(nav, 'push').mockReturnValue(closed.promise);
    const s = new _YouScreenState();
    await s._load();
    const shown = s._me;
    const opening = s._openEditor();
    expect(push).toHaveBeenCalledWith('ProfileEdit', { me: editedProfile(shown!), onboarding: false });
    const params = push.mock.calls[0][1];
    expect(JSON.parse(JSON.stringify(params))).toStrictEqual(params); // plain values only
    expect(meCalls(service)).toEqual(['GET /me']);
    closed.resolve(undefined);
    await opening;
    expect(meCalls(service)).toEqual(['GET /me', 'GET /me']);
  });

  test('closing the shop reloads, so a purchase shows in to spend', async () => {
    const service = await new FakeService().on('GET /me', { body: meJson() }).install({ token: 't' });
    jest.spyOn(nav, 'push').mockImplementation(async () => {
      service.on('GET /me', { body: meJson({ points_balance: 30 }) });
      return undefined;
    });
    const s = new _YouScreenState();
    await s._load();
    await s._openShop();
    expect(nav.push).toHaveBeenCalledWith('Shop');
    expect(s._me?.pointsBalance).toBe(30);
  });

  test('settings and the explainer open without reloading when they close', async () => {
    const service = await new FakeService().on('GET /me', { body: meJson() }).install({ token: 't' });
    const push = jest.spyOn(nav, 'push').mockResolvedValue(undefined);
    const s = new _YouScreenState();
    await s._load();
    s._openSettings();
    s._openHowPoints();
    await Promise.resolve();
    expect(push.mock.calls).toEqual([['Settings'], ['HowPoints']]);
    expect(meCalls(service)).toEqual(['GET /me']);
  });

  test('a failed fetch shows its text and keeps the old record; a closed screen ignores late replies', async () => {
    const service = await new FakeService().on('GET /me', { body: meJson() }).install({ token: 't' });
    const s = new _YouScreenState();
    await s._load();
    service.on('GET /me', { status: 401, body: { detail: 'Please log in again' } });
    await s._load();
    expect(s._error).toBe('Please log in again');
    expect(s._me).not.toBeNull();

    const held = deferred();
    service.on('GET /me', () => held.promise);
    const late = new _YouScreenState();
    const loading = late._load();
    late.dispose();
    held.resolve({ body: meJson() });
    await loading;
    expect(late._me).toBeNull();
    expect(late._loading).toBe(true);
  });
});

describe('YouScreen', () => {
  test('shows every block with its numbers formatted', async () => {
    await new FakeService().on('GET /me', { body: meJson() }).install({ token: 't' });
    renderInApp(<YouScreen />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await screen.findByText('Your Profile');
    for (const text of [
      'Demo Member',
      '@demomember',
      '○ Ko-fi not connected',
      'Keeping the pantry full',
      '215',
      '120',
      '$85',
      '4',
      '6',
      'points earned',
      'to spend',
      'total given',
      'gives',
      'login streak',
      '2.3×',
      '+1.0×  Base',
      '+0.5×  Daily claim',
      'Grace 50%',
      'How often you thank back. Higher Grace = seen more.',
      'Badges',
      '\u{1F91D} First give',
      'future_badge',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: editProfileLabel() })).toBeTruthy();
    expect(screen.getByRole('button', { name: shopButtonLabel() })).toBeTruthy();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
  });

  test('empty desire, no parts, no badges, Ko-fi connected; the story keeps its spaces when set', async () => {
    const service = await new FakeService()
      .on('GET /me', {
        body: meJson({ story: '  ', kofi_verified: true, badges: [], multiplier: { total: 1, parts: [] }, total_given: 0 }),
      })
      .install({ token: 't' });
    const view = renderInApp(<YouScreen />);
    await screen.findByText(noDesireText());
    expect(screen.getByText('✅ Ko-fi connected')).toBeTruthy();
    expect(screen.getByText(noBadgesText())).toBeTruthy();
    expect(screen.getByText('1.0×')).toBeTruthy();
    expect(screen.getByText('$0')).toBeTruthy();
    expect(screen.queryByText(/^\+/)).toBeNull();
    expect(screen.getByRole('button', { name: finishProfileLabel() })).toBeTruthy();
    view.unmount();

    service.on('GET /me', { body: meJson({ story: '  spaced out  ' }) });
    renderInApp(<YouScreen />);
    expect(await screen.findByText('  spaced out  ')).toBeTruthy();
  });

  test('the explainer link and the gear open their screens', async () => {
    await new FakeService().on('GET /me', { body: meJson() }).install({ token: 't' });
    const push = jest.spyOn(nav, 'push').mockResolvedValue(undefined);
    renderInApp(<YouScreen />);
    fireEvent.press(await screen.findByRole('link', { name: 'How points work →' }));
    fireEvent.press(screen.getByLabelText('Settings'));
    expect(push.mock.calls).toEqual([['HowPoints'], ['Settings']]);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('profile hidden for review %s: the notice is shown %i times', async (hidden, count) => {
    await new FakeService().on('GET /me', { body: meJson({ profile_hidden: hidden }) }).install({ token: 't' });
    renderInApp(<YouScreen />);
    await screen.findByText('Demo Member');
    expect(screen.queryAllByText('Your profile is hidden while the community team reviews it.')).toHaveLength(count);
  });

  test('a failed fetch replaces the page with its text', async () => {
    await new FakeService().on('GET /me', new Error('Network request failed')).install({ token: 't' });
    renderInApp(<YouScreen />);
    await screen.findByText('Network request failed');
    expect(screen.queryByText('Your Profile')).toBeNull();
  });
});

describe('the "Fives received" card', () => {
  const give = (id: number, display_name: string, thanked: boolean) => ({
    id,
    display_name,
    thanked,
    thankable: !thanked && display_name !== 'A former member',
  });

  test.each([
    [
      'two waiting; thanked gives and a former member do not count',
      [give(1, 'Ann', false), give(2, 'Bo', true), give(3, 'A former member', false), give(4, 'Cy', false)],
      '2 waiting for a thank-you',
    ],
    ['only a former member is left', [give(3, 'A former member', false), give(2, 'Bo', true)], everyoneThankedText()],
    ['nothing received yet', [], everyoneThankedText()],
  ])('%s', async (_name, gifts, line) => {
    await new FakeService().on('GET /me', { body: meJson() }).on('GET /me/gifts', { body: { gifts } }).install({ token: 't' });
    renderInApp(<YouScreen />);
    const card = await screen.findByRole('button', { name: /^Fives received/ });
    expect(screen.getByText('💌')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(card).toHaveTextContent(new RegExp(`Fives received${line}`));
    // Right under the Grace card, before the shop button.
    const order = screen.getAllByText(/Higher Grace|^💌$|Rewards Shop/).map((t) => t.props.children);
    expect(order).toEqual(['How often you thank back. Higher Grace = seen more.', '💌', shopButtonLabel()]);
  });

  test('a failed count stays on the card; the page is still shown', async () => {
    await new FakeService()
      .on('GET /me', { body: meJson() })
      .on('GET /me/gifts', { body: { gifts: [{ display_name: 'No id' }] } })
      .install({ token: 't' });
    renderInApp(<YouScreen />);
    await screen.findByRole('button', { name: /^Fives received/ });
    expect(screen.getByText(/"id" is missing/)).toBeTruthy();
    expect(screen.getByText('Your Profile')).toBeTruthy();
    expect(screen.queryByText(everyoneThankedText())).toBeNull();
  });

  test('a tap opens the screen; coming back reloads the page', async () => {
    const service = await new FakeService()
      .on('GET /me', { body: meJson() })
      .on('GET /me/gifts', { body: { gifts: [give(1, 'Ann', false)] } })
      .install({ token: 't' });
    const closed = deferred<undefined>();
    const push = jest.spyOn(nav, 'push').mockReturnValue(closed.promise);
    renderInApp(<YouScreen />);
    fireEvent.press(await screen.findByRole('button', { name: /^Fives received/ }));
    expect(push).toHaveBeenCalledWith('Received');
    service.on('GET /me', { body: meJson({ grace: 100 }) }).on('GET /me/gifts', { body: { gifts: [give(1, 'Ann', true)] } });
    await act(async () => closed.resolve(undefined));
    expect(await screen.findByText('Grace 100%')).toBeTruthy();
    expect(screen.getByText(everyoneThankedText())).toBeTruthy();
    expect(service.calls.filter((c) => c === 'GET /me/gifts')).toHaveLength(2);
  });
});
