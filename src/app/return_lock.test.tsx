import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import * as WebBrowser from 'expo-web-browser';
import React, { useState } from 'react';
import { BackHandler, Modal, Platform, Pressable, Share, Text } from 'react-native';

import { deferred, FakeService } from '../testing/fake_service';
import type { FakeVisibility } from '../testing/fake_visibility';
import { renderInApp } from '../testing/render';
import { showSheet } from '../ui/layers';
import { openInApp } from '../ui/links';
import { shareLink } from '../ui/share';
import { openSystemSheets } from '../ui/system_sheets';
import { ReasonSheet } from '../screens/giving/profile_card';
import { ReportSheet, type SendReport } from '../ui/report_sheet';
import { lockAfterAwaySeconds } from './config';
import { navigationRef } from './stack';
import { ReturnLockLayer } from './return_lock';

jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => 1),
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  authenticateAsync: jest.fn(),
}));
const la = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

// The in-app browser as each platform has it: on iOS a window over the app until it is
// closed (by the member, or by `dismissBrowser`); on Android an activity of its own, so
// the call comes back at once.
let mockCloseBrowser: (() => void) | null = null;
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(() =>
    jest.requireActual<typeof import('react-native')>('react-native').Platform.OS === 'ios'
      ? new Promise((resolve) => (mockCloseBrowser = () => resolve({ type: 'dismiss' })))
      : Promise.resolve({ type: 'opened' }),
  ),
  dismissBrowser: jest.fn(async () => {
    mockCloseBrowser?.();
    return { type: 'dismiss' };
  }),
}));
const browser = WebBrowser as jest.Mocked<typeof WebBrowser>;

// The app's own native module that closes the share sheet: in the iOS builds; Android's
// share sheet is an activity of its own (and Expo Go has no such module either).
let mockShareOpen = false;
const mockDismissShareSheet = jest.fn(async () => {
  const was = mockShareOpen;
  mockShareOpen = false;
  return was;
});
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core');
  const ios = jest.requireActual<typeof import('react-native')>('react-native').Platform.OS === 'ios';
  return {
    ...actual,
    requireOptionalNativeModule: (name: string) =>
      name === 'PalmfareSheets'
        ? ios
          ? { dismissShareSheet: () => mockDismissShareSheet() }
          : null
        : actual.requireOptionalNativeModule(name),
  };
});

jest.mock('../ui/visibility', () =>
  jest.requireActual<typeof import('../testing/fake_visibility')>('../testing/fake_visibility').fakeVisibility(),
);
const visibility = () => jest.requireMock('../ui/visibility') as FakeVisibility;

/** Something open under the lock that keeps its own state: a count of taps. */
function OpenScreen() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Tap" onPress={() => setTaps((n) => n + 1)}>
      <Text>{`Tapped ${taps}`}</Text>
    </Pressable>
  );
}

let route = 'Home';
beforeEach(() => {
  route = 'Home';
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  jest.spyOn(navigationRef, 'getCurrentRoute').mockImplementation(() => ({ key: route, name: route }) as never);
  la.authenticateAsync.mockReset();
});
afterEach(() => {
  visibility().setVisible(true);
  jest.restoreAllMocks();
});

const settle = () => act(async () => undefined);
const lockShown = () => screen.queryByLabelText('Unlock Palmfare') !== null;

/** The app goes to the background for `seconds` and comes back. */
async function awayFor(seconds: number) {
  act(() => visibility().setVisible(false));
  act(() => jest.advanceTimersByTime(seconds * 1000));
  act(() => visibility().setVisible(true));
  // A frame for the lock to open, and one for its prompt to follow.
  await act(async () => jest.runOnlyPendingTimers());
  await act(async () => jest.runOnlyPendingTimers());
}

async function shown(options: { token?: string; biometric?: boolean } = { token: 't', biometric: true }) {
  await new FakeService().install(options);
  renderInApp(
    <>
      <OpenScreen />
      <ReturnLockLayer />
    </>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Tap' }));
  fireEvent.press(screen.getByRole('button', { name: 'Tap' }));
}

const coverShown = () => screen.queryAllByTestId('privacy-cover').length > 0;

describe('the cover while away', () => {
  test.each([
    {
      case: 'iOS inactive (the app switcher) and back',
      leave: 'inactive',
      on: 'Home',
      stored: { token: 't', biometric: true },
      covers: true,
    },
    {
      case: 'the background, back within the time',
      leave: 'background',
      on: 'Settings',
      stored: { token: 't', biometric: true },
      covers: true,
    },
    { case: 'the lock switch off', leave: 'inactive', on: 'Home', stored: { token: 't', biometric: false }, covers: false },
    { case: 'signed out, on the sign-in', leave: 'background', on: 'Auth', stored: { biometric: true }, covers: false },
    { case: 'on the launch lock screen', leave: 'inactive', on: 'Lock', stored: { token: 't', biometric: true }, covers: false },
  ])('$case: covers $covers, and goes once the app is in front again without a lock', async ({ leave, on, stored, covers }) => {
    la.authenticateAsync.mockReturnValue(new Promise(() => undefined));
    route = on;
    await shown(stored);
    expect(coverShown()).toBe(false);
    act(() => (leave === 'inactive' ? visibility().setInactive(true) : visibility().setVisible(false)));
    expect(coverShown()).toBe(covers);
    // The member's numbers are still drawn, but under the cover.
    expect(screen.getByText('Tapped 2')).toBeTruthy();
    act(() => jest.advanceTimersByTime(10_000));
    act(() => (leave === 'inactive' ? visibility().setInactive(false) : visibility().setVisible(true)));
    await act(async () => jest.runOnlyPendingTimers());
    expect(coverShown()).toBe(false);
    expect(lockShown()).toBe(false);
  });

  test('after a long trip the cover stays under the lock until the unlock, and a cancel keeps both', async () => {
    const answer = deferred<LocalAuthentication.LocalAuthenticationResult>();
    la.authenticateAsync.mockReturnValueOnce(answer.promise);
    await shown();
    act(() => visibility().setVisible(false));
    expect(coverShown()).toBe(true);
    act(() => jest.advanceTimersByTime(31_000));
    act(() => visibility().setVisible(true));
    // Back, before the lock's window is up: the cover is still there.
    expect(coverShown()).toBe(true);
    await act(async () => jest.runOnlyPendingTimers());
    await act(async () => jest.runOnlyPendingTimers());
    expect([lockShown(), coverShown()]).toEqual([true, true]);
    await act(async () => answer.resolve({ success: false, error: 'user_cancel' }));
    expect([lockShown(), coverShown()]).toEqual([true, true]);

    la.authenticateAsync.mockResolvedValueOnce({ success: true });
    fireEvent.press(screen.getByText('Locked. Tap to try again.'));
    await settle();
    expect([lockShown(), coverShown()]).toEqual([false, false]);
    expect(screen.getByText('Tapped 2')).toBeTruthy();
  });

  test('the lock prompt itself (iOS goes inactive for Face ID) raises no cover over the lock', async () => {
    la.authenticateAsync.mockImplementationOnce(() => {
      visibility().setInactive(true);
      return new Promise(() => undefined);
    });
    await shown();
    await awayFor(31);
    expect(lockShown()).toBe(true);
    act(() => visibility().setInactive(false));
    await settle();
    // The cover from the trip away stays under the lock; nothing new is laid over the lock.
    expect(screen.getAllByTestId('privacy-cover')).toHaveLength(1);
  });

  test('an open sheet is covered too while away, and uncovered when back in time', async () => {
    la.authenticateAsync.mockReturnValue(new Promise(() => undefined));
    await shown();
    act(() => {
      void showSheet<string>(() => <Text>A reason sheet</Text>, 'Give Ada a five');
    });
    act(() => visibility().setInactive(true));
    // One over the screens and one inside the sheet's own window.
    expect(screen.getAllByTestId('privacy-cover')).toHaveLength(2);
    act(() => visibility().setInactive(false));
    expect(coverShown()).toBe(false);
    expect(screen.getByText('A reason sheet')).toBeTruthy();
  });
});

describe('the lock on a return', () => {
  test('the setting is 30 seconds unless the build says otherwise', () => {
    expect(lockAfterAwaySeconds).toBe(30);
  });

  test.each([
    { away: 31, stored: { token: 't', biometric: true }, on: 'Home', locks: true },
    { away: 29, stored: { token: 't', biometric: true }, on: 'Home', locks: false },
    { away: 600, stored: { token: 't', biometric: true }, on: 'Settings', locks: true },
    { away: 31, stored: { token: 't', biometric: false }, on: 'Home', locks: false },
    { away: 31, stored: { biometric: true }, on: 'Auth', locks: false },
    // The launch routes through the lock screen by itself.
    { away: 31, stored: { token: 't', biometric: true }, on: 'Splash', locks: false },
    { away: 31, stored: { token: 't', biometric: true }, on: 'Lock', locks: false },
  ])('$away s away on $on, $stored: locks $locks', async ({ away, stored, on, locks }) => {
    la.authenticateAsync.mockReturnValue(new Promise(() => undefined));
    route = on;
    await shown(stored);
    await awayFor(away);
    expect(lockShown()).toBe(locks);
    expect(la.authenticateAsync).toHaveBeenCalledTimes(locks ? 1 : 0);
  });

  test('unlocking takes the lock away and what was open is as it was; a cancel keeps it locked', async () => {
    const answer = deferred<LocalAuthentication.LocalAuthenticationResult>();
    la.authenticateAsync.mockReturnValueOnce(answer.promise);
    await shown();
    await awayFor(31);
    expect(lockShown()).toBe(true);
    await act(async () => answer.resolve({ success: false, error: 'user_cancel' }));
    expect(screen.getByText('Locked. Tap to try again.')).toBeTruthy();

    la.authenticateAsync.mockResolvedValueOnce({ success: true });
    fireEvent.press(screen.getByText('Locked. Tap to try again.'));
    await settle();
    expect(lockShown()).toBe(false);
    expect(screen.getByText('Tapped 2')).toBeTruthy();
    // And it locks again on the next long trip away.
    await awayFor(45);
    expect(lockShown()).toBe(true);
  });

  test('below Android 11 the PIN screen sends the app away: no second lock, and a cancel stays on the lock', async () => {
    const answer = deferred<LocalAuthentication.LocalAuthenticationResult>();
    la.authenticateAsync.mockImplementationOnce(() => {
      visibility().setVisible(false);
      return answer.promise;
    });
    await shown();
    await awayFor(31);
    expect(la.authenticateAsync).toHaveBeenCalledTimes(1);
    // The member takes a minute over the PIN, then cancels.
    act(() => jest.advanceTimersByTime(60_000));
    act(() => visibility().setVisible(true));
    await act(async () => answer.resolve({ success: false, error: 'user_cancel' }));
    await settle();
    expect(screen.getAllByLabelText('Unlock Palmfare')).toHaveLength(1);
    expect(screen.getByText('Locked. Tap to try again.')).toBeTruthy();
    expect(la.authenticateAsync).toHaveBeenCalledTimes(1);
  });

  test('an open sheet is put away, without an answer, so the lock can go over it, and comes back after the unlock', async () => {
    la.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    await shown();
    let answer: string | undefined = 'open';
    act(() => {
      void showSheet<string>(() => <Text>A reason sheet</Text>, 'Give Ada a five').then((a) => (answer = a));
    });
    expect(screen.getByText('A reason sheet')).toBeTruthy();
    await awayFor(31);
    expect(lockShown()).toBe(true);
    expect(screen.queryByText('A reason sheet')).toBeNull();
    expect(screen.getAllByTestId('lock-window')).toHaveLength(1);
    expect(answer).toBe('open');
    expect(screen.getByText('Tapped 2')).toBeTruthy();

    la.authenticateAsync.mockResolvedValueOnce({ success: true });
    fireEvent.press(screen.getByText('Locked. Tap to try again.'));
    await settle();
    expect(lockShown()).toBe(false);
    // It opens again a frame later, once the lock's window has gone.
    expect(screen.queryByText('A reason sheet')).toBeNull();
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByText('A reason sheet')).toBeTruthy();
    expect(answer).toBe('open');
  });

  test('a half-typed reason, and a report half filled in, come back as they were after the unlock', async () => {
    la.authenticateAsync.mockResolvedValueOnce({ success: true });
    la.authenticateAsync.mockResolvedValueOnce({ success: true });
    await shown();
    let reason: string | undefined = 'open';
    act(() => {
      void showSheet<string>((close) => <ReasonSheet displayName="Ada" close={close} />, 'Give Ada a five').then((a) => (reason = a));
    });
    fireEvent.changeText(screen.getByLabelText('Why are you giving? (optional)'), 'For the soup on my bad');
    await awayFor(31);
    await act(async () => jest.runOnlyPendingTimers());
    expect(lockShown()).toBe(false);
    expect(screen.getByLabelText('Why are you giving? (optional)').props.value).toBe('For the soup on my bad');
    expect(screen.getByText('22/140')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Why are you giving? (optional)'), 'For the soup on my bad day');
    fireEvent.press(screen.getByRole('button', { name: '🖐 Send the five' }));
    await settle();
    expect(reason).toBe('For the soup on my bad day');

    // A report: the reason picked and a note begun.
    const send = jest.fn<ReturnType<SendReport>, Parameters<SendReport>>(async () => undefined);
    act(() => {
      void showSheet((close) => <ReportSheet name="Ada" send={send} close={close} />, 'Report Ada');
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Spam' }));
    fireEvent.changeText(screen.getByLabelText('Add a note (optional)'), 'Posts the same link');
    await awayFor(31);
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByRole('radio', { name: 'Spam', checked: true })).toBeTruthy();
    expect(screen.getByLabelText('Add a note (optional)').props.value).toBe('Posts the same link');
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await settle();
    expect(send).toHaveBeenCalledWith('spam', 'Posts the same link');
  });

  test('with the share sheet open on return, the lock opens only once the sheet has gone, closed by the app on iOS', async () => {
    la.authenticateAsync.mockReturnValue(new Promise(() => undefined));
    // The sheet tells React Native nothing when the app closes it; the member's own close says "dismissed".
    let memberCloses: () => void = () => undefined;
    jest.spyOn(Share, 'share').mockImplementation(
      () =>
        new Promise((resolve) => {
          mockShareOpen = true;
          memberCloses = () => resolve({ action: Share.dismissedAction } as never);
        }),
    );
    await shown();
    act(() => {
      void shareLink('https://palmfare.app/@pat', 'Pat on Palmfare');
    });
    expect(openSystemSheets()).toBe(1);
    await awayFor(31);
    await act(async () => jest.runOnlyPendingTimers());
    if (Platform.OS === 'ios') {
      // Closed by the app, then the lock over everything; nothing waits on the sheet's own answer.
      expect(mockDismissShareSheet).toHaveBeenCalledTimes(1);
      expect(mockShareOpen).toBe(false);
      expect([coverShown(), lockShown()]).toEqual([true, true]);
    } else {
      // Nothing can close it from here: no window of the lock's is asked for while it is
      // up, and nothing of the app's is on show meanwhile.
      expect([coverShown(), lockShown()]).toEqual([true, false]);
      await act(async () => memberCloses());
      await act(async () => jest.runOnlyPendingTimers());
      await act(async () => jest.runOnlyPendingTimers());
      expect([coverShown(), lockShown()]).toEqual([true, true]);
    }
    expect(openSystemSheets()).toBe(0);
  });

  test("the in-app browser is closed before the lock opens (iOS; Android's is an activity of its own)", async () => {
    la.authenticateAsync.mockReturnValue(new Promise(() => undefined));
    await shown();
    let opened = false;
    act(() => {
      void openInApp('https://ko-fi.com/manage/webhooks').then(() => (opened = true));
    });
    await settle();
    await awayFor(31);
    await act(async () => jest.runOnlyPendingTimers());
    expect(lockShown()).toBe(true);
    expect(opened).toBe(true);
    expect(browser.dismissBrowser).toHaveBeenCalledTimes(Platform.OS === 'ios' ? 1 : 0);
    expect(openSystemSheets()).toBe(0);
  });

  test('back on the lock leaves the app instead of showing what it covers', async () => {
    la.authenticateAsync.mockReturnValue(new Promise(() => undefined));
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await shown();
    await awayFor(31);
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(exit).toHaveBeenCalledTimes(1);
    expect(lockShown()).toBe(true);
  });
});
