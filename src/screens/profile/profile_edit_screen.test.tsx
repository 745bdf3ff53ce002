import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useReducer } from 'react';
import { StyleSheet } from 'react-native';

import { nav, type ScreenProps } from '../../app/navigation';
import { renderInApp } from '../../testing/render';
import { mint, pink } from '../../ui/theme';
import { deferred, FakeService } from '../../testing/fake_service';
import { Me } from '../../service/models';
import { editedProfile, ProfileEditBody, ProfileEditScreen, _ProfileEditScreenState } from './profile_edit_screen';

const mockNavigation = { setOptions: jest.fn() };
/** The editor as the stack opens it, with a stand-in for its navigation. */
function renderScreen(onboarding: boolean) {
  const route = { key: 'ProfileEdit-1', name: 'ProfileEdit', params: { me: editedProfile(member()), onboarding } };
  const props = { route, navigation: mockNavigation } as unknown as ScreenProps<'ProfileEdit'>;
  renderInApp(<ProfileEditScreen {...props} />);
}

function member(overrides: Record<string, unknown> = {}): Me {
  return Me.fromJson({
    id: 7,
    display_name: 'Robin',
    avatar: '🎨',
    story: 'Art supplies for the kids',
    category: 'Kids',
    goal_label: 'Paint $40',
    payout_url: 'https://ko-fi.com/robin',
    kofi_verified: false,
    ...overrides,
  });
}

let replace: jest.SpyInstance;
let push: jest.SpyInstance;
beforeEach(() => {
  replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
  push = jest.spyOn(nav, 'push').mockResolvedValue(undefined);
  mockNavigation.setOptions.mockClear();
});
afterEach(() => jest.restoreAllMocks());

async function service(reply: Parameters<FakeService['on']>[1] = { body: {} }) {
  return new FakeService().on('PATCH /me/profile', reply).install({ token: 't' });
}

// Draws the body from a state the test drives, redrawing when it notifies.
function Drawn({ s }: { s: _ProfileEditScreenState }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => s.subscribe(redraw), [s]);
  return <ProfileEditBody s={s} />;
}
const drawn = (s: _ProfileEditScreenState) => renderInApp(<Drawn s={s} />);

const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('prefill', () => {
  test.each([
    ['Groceries', 'Groceries'],
    ['Vet bills', 'Vet bills'],
    ['Just because', 'Just because'],
    ['Pets', 'Just because'],
    ['kids', 'Just because'],
    ['Vet bills ', 'Just because'],
    ['', 'Just because'],
  ])('category %j opens as %j and is sent so', async (category, expected) => {
    const fake = await service();
    const s = new _ProfileEditScreenState(member({ category }), false);
    expect(s._category).toBe(expected);
    await s._save();
    expect((fake.sent[0].body as Record<string, unknown>).category).toBe(expected);
  });

  test('every field starts from the record', () => {
    const s = new _ProfileEditScreenState(member({ kofi_verified: true }), true);
    expect([s._avatar, s._name, s._story, s._goalLabel, s._payout, s._kofiVerified, s._saving, s._message]).toEqual([
      '🎨',
      'Robin',
      'Art supplies for the kids',
      'Paint $40',
      'https://ko-fi.com/robin',
      true,
      false,
      null,
    ]);
  });
});

describe('_save', () => {
  test('sends exactly the six members in order, typed texts trimmed, picked ones unchanged, never kofi_verified', async () => {
    const fake = await service();
    const s = new _ProfileEditScreenState(member({ kofi_verified: true, avatar: ' \u{1F6E0}\u{FE0F}' }), false);
    s.setName('  Robin Hood \n');
    s.setStory('\tbread and milk  ');
    s.setGoalLabel(' $25 ');
    s.setPayout(' https://ko-fi.com/robinhood ');
    s.setCategory('Vet bills');
    await s._save();
    expect(fake.calls).toEqual(['PATCH /me/profile']);
    const body = fake.sent[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['display_name', 'avatar', 'story', 'category', 'goal_label', 'payout_url']);
    expect(body).toEqual({
      display_name: 'Robin Hood',
      avatar: ' \u{1F6E0}\u{FE0F}',
      story: 'bread and milk',
      category: 'Vet bills',
      goal_label: '$25',
      payout_url: 'https://ko-fi.com/robinhood',
    });
  });

  test('empty texts go out as empty strings and the service decides', async () => {
    const fake = await service({ status: 400, body: { detail: 'Display name can’t be empty' } });
    const s = new _ProfileEditScreenState(member({ display_name: '   ', story: '', goal_label: '', payout_url: '' }), false);
    await s._save();
    expect(fake.sent[0].body).toMatchObject({ display_name: '', story: '', goal_label: '', payout_url: '' });
    expect(s._message).toBe('Display name can’t be empty');
  });

  test('editing: "Saved" in mint, cleared while a second save runs, shown again after it', async () => {
    const hold = deferred();
    let n = 0;
    await service(() => (++n === 2 ? hold.promise : { body: {} }));
    const s = new _ProfileEditScreenState(member(), false);
    drawn(s);
    await act(async () => fireEvent.press(screen.getByText('Save profile')));
    expect(colourOf('Saved')).toBe(mint);

    fireEvent.press(screen.getByText('Save profile')); // held back by the service
    expect(s._saving).toBe(true);
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.queryByText('Save profile')).toBeNull(); // the spinner stands in its place

    await act(async () => hold.resolve({ body: {} }));
    expect(colourOf('Saved')).toBe(mint);
    expect(s._saving).toBe(false);
    expect(replace).not.toHaveBeenCalled();
  });

  test('a failure shows its text in pink and keeps what was typed', async () => {
    await service({ status: 400, body: { detail: 'Payout link must start with https://' } });
    const s = new _ProfileEditScreenState(member(), true);
    drawn(s);
    fireEvent.changeText(screen.getByLabelText('Your Ko-fi payout link'), 'http://ko-fi.com/me');
    await act(async () => fireEvent.press(screen.getByText('Save & continue')));
    expect(colourOf('Payout link must start with https://')).toBe(pink);
    expect(s._payout).toBe('http://ko-fi.com/me');
    expect(s._saving).toBe(false);
    expect(replace).not.toHaveBeenCalled();
    expect(screen.getByText('Save & continue')).toBeTruthy();
  });

  test('a transport failure shows its description', async () => {
    await service(new TypeError('Network request failed'));
    const s = new _ProfileEditScreenState(member(), false);
    await s._save();
    expect(s._message).toBe('Network request failed');
  });

  test('taps while saving are ignored: one tap, one request', async () => {
    const hold = deferred();
    const fake = await service(() => hold.promise);
    const s = new _ProfileEditScreenState(member(), false);
    drawn(s);
    fireEvent.press(screen.getByTestId('save-profile'));
    fireEvent.press(screen.getByTestId('save-profile'));
    await act(() => s._save());
    await act(async () => hold.resolve({ body: {} }));
    expect(fake.calls).toEqual(['PATCH /me/profile']);
  });

  test('onboarding: a successful save replaces the editor with the home shell', async () => {
    await service();
    const s = new _ProfileEditScreenState(member(), true);
    await s._save();
    expect(replace).toHaveBeenCalledWith('Home');
    expect(s._message).toBeNull();
  });

  test('an editor closed during the save does nothing more', async () => {
    const hold = deferred();
    await service(() => hold.promise);
    const s = new _ProfileEditScreenState(member(), true);
    const saving = s._save();
    s.dispose();
    hold.resolve({ body: {} });
    await saving;
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('icon and Ko-fi block', () => {
  test('the icon row opens the picker on the current icon; a pick replaces it, a dismissal keeps it', async () => {
    await service();
    const s = new _ProfileEditScreenState(member(), false);
    drawn(s);
    fireEvent.press(screen.getByText('Tap to pick your icon'));
    expect(screen.getByTestId('avatar-marked').props.accessibilityLabel).toBe('🎨');
    await act(async () => fireEvent.press(screen.getByLabelText('\u{1F9D1}\u{200D}\u{1F373}')));
    expect(s._avatar).toBe('\u{1F9D1}\u{200D}\u{1F373}');
    expect(screen.getByTestId('current-avatar').props.children).toBe('\u{1F9D1}\u{200D}\u{1F373}');

    fireEvent.press(screen.getByText('Tap to pick your icon'));
    await act(async () => fireEvent.press(screen.getByTestId('sheet-backdrop')));
    expect(s._avatar).toBe('\u{1F9D1}\u{200D}\u{1F373}');
  });

  test.each([
    ['a connection', true, true],
    ['going back', undefined, false],
  ])('returning from the Ko-fi screen after %s', async (_name, result, connected) => {
    const fake = await service();
    push.mockResolvedValue(result);
    const s = new _ProfileEditScreenState(member(), false);
    drawn(s);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Set up' })));
    expect(push).toHaveBeenCalledWith('KofiHelp');
    expect(s._kofiVerified).toBe(connected);
    expect(screen.getByText(connected ? '✅ Ko-fi connected' : 'Connect Ko-fi for verified goals')).toBeTruthy();
    expect(screen.getByRole('button', { name: connected ? 'Re-link' : 'Set up' })).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('kofi-block').props.style).borderColor).toBe(connected ? mint : '#3A2860');
    expect(fake.sent).toEqual([]);
  });
});

describe('the category dropdown', () => {
  test('opens again after a choice and sets the category', async () => {
    const fake = await service();
    const s = new _ProfileEditScreenState(member(), false);
    drawn(s);
    for (const category of ['Gas', 'Groceries']) {
      fireEvent.press(screen.getByTestId('category-dropdown'));
      await act(async () => fireEvent.press(screen.getByText(category)));
      expect(screen.getByTestId('category-dropdown').props.accessibilityLabel).toBe(`Category: ${category}`);
    }
    await act(() => s._save());
    expect((fake.sent[0].body as Record<string, unknown>).category).toBe('Groceries');
  });
});

describe('ProfileEditScreen', () => {
  test.each([
    [true, 'Set up your profile', false],
    [false, 'Edit profile', true],
  ])('onboarding %s: the top bar', (onboarding, title, back) => {
    renderScreen(onboarding);
    const options = mockNavigation.setOptions.mock.calls.at(-1)![0];
    expect(options).toMatchObject({ title, headerBackVisible: back, gestureEnabled: back });
    expect(options.headerRight === undefined).toBe(!onboarding);
    expect(screen.queryByText(/^This is what givers see/) !== null).toBe(onboarding);
  });

  test('Skip sends nothing and opens the home shell', async () => {
    const fake = await service();
    renderScreen(true);
    const { headerRight } = mockNavigation.setOptions.mock.calls.at(-1)![0];
    render(headerRight()); // the top bar's action on its own
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(replace).toHaveBeenCalledWith('Home');
    expect(fake.sent).toEqual([]);
  });
});

describe('opened after a sign-up whose /me failed', () => {
  test('asks for the rest itself and fills only what the member has not changed', async () => {
    const fake = await new FakeService()
      .on('GET /me', {
        body: { id: 9, display_name: 'Nova', avatar: '🦊', story: 'From the service', category: 'Gas', goal_label: 'Tank $60' },
      })
      .install({ token: 't' });
    const s = new _ProfileEditScreenState(Me.fromJson({ id: 0, display_name: 'Nova' }), true, true);
    s.setGoalLabel('Typed already');
    await s._fillIn();
    expect(fake.calls).toEqual(['GET /me']);
    expect([s._name, s._avatar, s._story, s._category, s._goalLabel]).toEqual(['Nova', '🦊', 'From the service', 'Gas', 'Typed already']);
  });

  test('a /me that fails again leaves the editor as it was', async () => {
    await new FakeService().on('GET /me', new TypeError('Network request failed')).install({ token: 't' });
    const s = new _ProfileEditScreenState(Me.fromJson({ id: 0, display_name: 'Nova' }), true, true);
    await s._fillIn();
    expect([s._name, s._avatar, s._category]).toEqual(['Nova', '🙂', 'Just because']);
  });
});
