import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { DeviceEventEmitter, BackHandler, Platform, Text } from 'react-native';

import { deferred, FakeService } from '../testing/fake_service';
import { device as pushDevice } from '../testing/fake_notifications';
import { giveOutbox } from '../service/outbox';
import type { FakeVisibility } from '../testing/fake_visibility';
import { _HomeShellState, barHeight, HomeShell, notchedBarPath, shopButtonSize } from './home_shell';
import { nav } from './navigation';
import { renderInApp } from '../testing/render';
import { messages } from '../ui/layers';

// The shell draws as if it were the screen on top of the stack.
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  const { useEffect: effect } = jest.requireActual('react');
  return { ...actual, useFocusEffect: (callback: () => void | (() => void)) => effect(callback, [callback]) };
});

// Each tab's screen stands in as a label that counts how often it was mockStarted.
const mockStarted: string[] = [];
function mockTab(name: string) {
  return function StandIn() {
    useEffect(() => {
      mockStarted.push(name);
    }, []);
    return <Text>{`${name} screen`}</Text>;
  };
}
jest.mock('../screens/directory/directory_screen', () => ({ DirectoryScreen: mockTab('Directory') }));
jest.mock('../screens/wall/wall_screen', () => ({ WallScreen: mockTab('Wall') }));
jest.mock('../screens/points/ranks_screen', () => ({ RanksScreen: mockTab('Ranks') }));
jest.mock('../screens/profile/you_screen', () => ({ YouScreen: mockTab('You') }));

// The app going away and coming back, as the test says.
jest.mock('../ui/visibility', () =>
  jest.requireActual<typeof import('../testing/fake_visibility')>('../testing/fake_visibility').fakeVisibility(),
);
const mockSetVisible = (visible: boolean) => (jest.requireMock('../ui/visibility') as FakeVisibility).setVisible(visible);

beforeEach(() => {
  mockStarted.length = 0;
});
afterEach(() => jest.restoreAllMocks());

const checkIns = (fake: FakeService) => fake.calls.filter((c) => c === 'POST /me/checkin').length;

describe('home shell', () => {
  test('starts on the directory and checks in once, side by side with the first tab', async () => {
    const fake = await new FakeService().on('POST /me/checkin', { body: { login_streak: 3 } }).install({ token: 't' });
    const view = renderInApp(<HomeShell />);
    expect(screen.getByText('Directory screen')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    await act(async () => undefined);
    expect(checkIns(fake)).toBe(1);

    // Redraws and tab changes do not check in again; a new shell does.
    fireEvent.press(screen.getByRole('tab', { name: 'Wall' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Ranks' }));
    view.rerender(<HomeShell />);
    await act(async () => undefined);
    expect(checkIns(fake)).toBe(1);
    view.unmount();
    renderInApp(<HomeShell />);
    await act(async () => undefined);
    expect(checkIns(fake)).toBe(2);
    expect(fake.sent.find((r) => r.path === '/me/checkin')?.headers.Authorization).toBe('Bearer t');
  });

  test('back in the foreground more than 12 hours after the last check-in, the shell checks in again and sends waiting gives', async () => {
    const fake = await new FakeService()
      .on('POST /me/checkin', { body: {} })
      .on('GET /me', { body: { id: 1, gives_count: 0 } })
      .on('POST /gifts', { body: { id: 1 } })
      .install({ token: 't' });
    jest.setSystemTime(new Date('2026-03-02T08:00:00Z'));
    renderInApp(<HomeShell />);
    await act(async () => undefined);
    expect(checkIns(fake)).toBe(1);
    const comeBack = async (after: string) => {
      jest.setSystemTime(new Date(after));
      mockSetVisible(false);
      mockSetVisible(true);
      await act(async () => undefined);
    };
    await comeBack('2026-03-02T19:59:00Z');
    expect(checkIns(fake)).toBe(1);
    await comeBack('2026-03-02T20:01:00Z');
    expect(checkIns(fake)).toBe(2);
    await comeBack('2026-03-03T07:00:00Z');
    expect(checkIns(fake)).toBe(2);
    // A give saved while the service was away goes out when the member is back.
    await giveOutbox.add(3, '', 'Ada');
    await comeBack('2026-03-03T07:05:00Z');
    await act(async () => giveOutbox.flush());
    expect(fake.calls.filter((c) => c === 'POST /gifts')).toHaveLength(1);
  });

  test.each([
    ['an error reply', { status: 500, body: { detail: 'down' } }],
    ['no network', new Error('Network request failed')],
  ])('a failed check-in (%s) leaves no sign', async (_, reply) => {
    await new FakeService().on('POST /me/checkin', reply).install({ token: 't' });
    renderInApp(<HomeShell />);
    await act(async () => undefined);
    expect(messages.current()).toEqual([]);
    expect(screen.getByText('Directory screen')).toBeTruthy();
  });

  test('every tab change starts a fresh screen; a tap on the selected tab changes nothing', async () => {
    await new FakeService().on('POST /me/checkin', { body: {} }).install({ token: 't' });
    renderInApp(<HomeShell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Wall' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Wall' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByRole('tab', { name: 'You' }));
    expect(mockStarted).toEqual(['Directory', 'Wall', 'Directory', 'You']);
    expect(screen.getByText('You screen')).toBeTruthy();
    expect(screen.queryByText('Directory screen')).toBeNull();
    expect(screen.getByRole('tab', { name: 'You' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
    await act(async () => undefined);
  });

  test('the shop button pushes the shop and the shell keeps its tab underneath', async () => {
    const shop = deferred<undefined>();
    await new FakeService().on('POST /me/checkin', { body: {} }).install({ token: 't' });
    const push = jest.spyOn(nav, 'push').mockImplementation(() => shop.promise);
    renderInApp(<HomeShell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Ranks' }));
    fireEvent.press(screen.getByRole('button', { name: 'Rewards Shop' }));
    expect(push.mock.calls).toEqual([['Shop']]);
    await act(async () => shop.resolve(undefined));
    expect(screen.getByText('Ranks screen')).toBeTruthy();
    expect(mockStarted).toEqual(['Directory', 'Ranks']);
  });

  test('a long press on the shop button shows its tooltip and opens nothing', async () => {
    await new FakeService().on('POST /me/checkin', { body: {} }).install({ token: 't' });
    const push = jest.spyOn(nav, 'push').mockImplementation(() => Promise.resolve(undefined));
    renderInApp(<HomeShell />);
    expect(screen.queryByText('Rewards Shop')).toBeNull();
    fireEvent(screen.getByRole('button', { name: 'Rewards Shop' }), 'longPress');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Rewards Shop')).toBeTruthy();
    expect(push).not.toHaveBeenCalled();
    await act(async () => undefined);
  });

  test('message bars float above the bar while the shell is shown', async () => {
    await new FakeService().on('POST /me/checkin', { body: {} }).install({ token: 't' });
    const setInset = jest.spyOn(messages, 'setBottomInset');
    const view = renderInApp(<HomeShell />);
    expect(setInset).toHaveBeenLastCalledWith(barHeight + shopButtonSize / 2);
    view.unmount();
    expect(setInset).toHaveBeenLastCalledWith(0);
  });

  test('the shop place can never be selected', () => {
    const state = new _HomeShellState();
    state._select(2);
    state._select(7);
    expect(state._index).toBe(0);
    state._select(4);
    expect(state._index).toBe(4);
  });
});

describe('the notched outline', () => {
  test('dips around the button with the margin, centred, and closes along the bottom', () => {
    const d = notchedBarPath(390, 98);
    const r = shopButtonSize / 2 + 7;
    const arc = /A([\d.]+) [\d.]+ 0 0 0 ([\d.]+) ([\d.]+)/.exec(d)!;
    expect(Number(arc[1])).toBe(r);
    // The two tangent points mirror each other around the middle of the bar.
    const q1 = /Q[\d.]+ 0 ([\d.]+) ([\d.]+)/.exec(d)!;
    expect(Number(q1[1]) + Number(arc[2])).toBeCloseTo(390, 1);
    expect(Number(q1[2])).toBeCloseTo(Number(arc[3]), 5);
    expect(d.endsWith('L390.00 0 L390.00 98.00 L0 98.00 Z')).toBe(true);
  });
});

describe('the shell’s tab in its address', () => {
  test('opens on the tab its params name, and hands each change of tab to the stack', async () => {
    await new FakeService().on('POST /me/checkin', { body: { login_streak: 3 } }).install({ token: 't' });
    const setParams = jest.fn();
    const props = { route: { key: 'Home-1', name: 'Home', params: { tab: 'ranks' } }, navigation: { setParams } } as never;
    const view = renderInApp(<HomeShell {...(props as object)} />);
    expect(screen.getByText('Ranks screen')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Ranks' })).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'You' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(setParams.mock.calls).toEqual([[{ tab: 'you' }], [{ tab: undefined }]]);

    // Back or Forward to an entry of another tab brings the params, and the shell follows.
    const wall = { route: { key: 'Home-1', name: 'Home', params: { tab: 'wall' } }, navigation: { setParams } } as never;
    view.rerender(<HomeShell {...(wall as object)} />);
    expect(screen.getByText('Wall screen')).toBeTruthy();
    await act(async () => undefined);
  });
});

// Only Android has a back button; iOS has no such event.
(Platform.OS === 'android' ? describe : describe.skip)('Android back', () => {
  const back = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

  test.each(['Wall', 'Ranks', 'You'])('on %s goes to Home; on Home it leaves the app', async (tab) => {
    await new FakeService().on('POST /me/checkin', { body: {} }).install({ token: 't' });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderInApp(<HomeShell />);
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(screen.getByText(`${tab} screen`)).toBeTruthy();
    back();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(screen.getByText('Directory screen')).toBeTruthy();
    expect(exit).not.toHaveBeenCalled();
    back();
    expect(exit).toHaveBeenCalledTimes(1);
    await act(async () => undefined);
  });

  test('a shell that has gone hears the back button no more', async () => {
    await new FakeService().on('POST /me/checkin', { body: {} }).install({ token: 't' });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const view = renderInApp(<HomeShell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Wall' }));
    view.unmount();
    back();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('push at the start of the home shell', () => {
  beforeEach(() => pushDevice.reset());
  const tokens = (fake: FakeService) => fake.sent.filter((r) => r.path === '/me/push-tokens').map((r) => r.body);

  test.each([
    ['has not been asked', undefined, []],
    ['refused', false, []],
    ['allowed', true, [{ platform: Platform.OS, token: 'ExponentPushToken[test-device]' }]],
  ])('a member who %s: nothing is asked, and only an allowed device registers', async (_name, granted, registered) => {
    pushDevice.granted = granted;
    const fake = await new FakeService().on('POST /me/push-tokens', { body: { id: 4, platform: Platform.OS } }).install({ token: 't' });
    renderInApp(<HomeShell />);
    await act(async () => undefined);
    expect(pushDevice.asked).toBe(0);
    expect(tokens(fake)).toEqual(registered);
  });

  test('a token registered before is not sent again; a new one is', async () => {
    pushDevice.granted = true;
    const fake = await new FakeService().on('POST /me/push-tokens', { body: { id: 4, platform: Platform.OS } }).install({ token: 't' });
    const view = renderInApp(<HomeShell />);
    await act(async () => undefined);
    view.unmount();
    renderInApp(<HomeShell />);
    await act(async () => undefined);
    expect(tokens(fake)).toHaveLength(1);
    pushDevice.token = 'ExponentPushToken[renewed]';
    screen.unmount();
    renderInApp(<HomeShell />);
    await act(async () => undefined);
    expect(tokens(fake).map((t) => (t as { token: string }).token)).toEqual([
      'ExponentPushToken[test-device]',
      'ExponentPushToken[renewed]',
    ]);
  });
});
