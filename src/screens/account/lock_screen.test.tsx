import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import React from 'react';

import { nav } from '../../app/navigation';
import type { FakeVisibility } from '../../testing/fake_visibility';
import { renderInApp } from '../../testing/render';
import { deferred } from '../../testing/fake_service';
import { DeviceAuthError, platformDeviceAuth, type DeviceAuth } from './device_auth';
import { _LockScreenState, LockScreen } from './lock_screen';

jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
const la = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

jest.mock('../../ui/visibility', () =>
  jest.requireActual<typeof import('../../testing/fake_visibility')>('../../testing/fake_visibility').fakeVisibility(),
);
const visibility = () => jest.requireMock('../../ui/visibility') as FakeVisibility;

/** A device whose answers the test decides; `outcome` is what each prompt yields. */
function fakeDevice(options: { supported: boolean; biometrics: boolean; outcome?: () => Promise<boolean | 'interrupted'> }) {
  const asked: string[] = [];
  const device: DeviceAuth = {
    isDeviceSupported: async () => (asked.push('supported'), options.supported),
    canCheckBiometrics: async () => (asked.push('biometrics'), options.biometrics),
    authenticate: (reason) => (asked.push(`prompt: ${reason}`), options.outcome ? options.outcome() : Promise.resolve(true)),
  };
  return { device, asked };
}

let replace: jest.SpyInstance;
beforeEach(() => {
  replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('one attempt', () => {
  test.each([
    {
      device: 'no screen lock and no biometrics',
      supported: false,
      biometrics: false,
      outcome: undefined,
      asked: ['supported', 'biometrics'],
      enters: true,
      message: '',
    },
    {
      device: 'a PIN, let in',
      supported: true,
      biometrics: false,
      outcome: async () => true,
      asked: ['supported', 'prompt: Unlock Palmfare'],
      enters: true,
      message: '',
    },
    {
      device: 'biometrics only, let in',
      supported: false,
      biometrics: true,
      outcome: async () => true,
      asked: ['supported', 'biometrics', 'prompt: Unlock Palmfare'],
      enters: true,
      message: '',
    },
    {
      device: 'a cancelled prompt',
      supported: true,
      biometrics: true,
      outcome: async () => false,
      asked: ['supported', 'prompt: Unlock Palmfare'],
      enters: false,
      message: 'Locked. Tap to try again.',
    },
    {
      device: 'a lock-out (platform error)',
      supported: true,
      biometrics: true,
      outcome: () => Promise.reject(new DeviceAuthError('lockout')),
      asked: ['supported', 'prompt: Unlock Palmfare'],
      enters: false,
      message: 'Tap to unlock.',
    },
  ])('$device', async ({ supported, biometrics, outcome, asked, enters, message }) => {
    const fake = fakeDevice({ supported, biometrics, outcome });
    const state = new _LockScreenState(fake.device);
    await state._unlock();
    expect(fake.asked).toEqual(asked);
    expect(replace.mock.calls).toEqual(enters ? [['Home']] : []);
    expect(state._message).toBe(message);
    expect(state._busy).toBe(false);
  });

  test('a failing support query counts as a platform error', async () => {
    const state = new _LockScreenState({
      isDeviceSupported: () => Promise.reject(new Error('no keyguard service')),
      canCheckBiometrics: async () => true,
      authenticate: async () => true,
    });
    await state._unlock();
    expect(state._status).toBe('Tap to unlock.');
    expect(replace).not.toHaveBeenCalled();
  });

  test('a screen that has gone meanwhile does not enter', async () => {
    const prompt = deferred<boolean>();
    const state = new _LockScreenState(fakeDevice({ supported: true, biometrics: true, outcome: () => prompt.promise }).device);
    const done = state._unlock();
    state.dispose();
    prompt.resolve(true);
    await done;
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('the screen', () => {
  test('prompts by itself after the first frame, shows the resting text meanwhile, and ignores taps while prompting', async () => {
    let prompts = 0;
    let answer = deferred<boolean>();
    const fake = fakeDevice({ supported: true, biometrics: true, outcome: () => (prompts++, answer.promise) });
    jest.spyOn(platformDeviceAuth, 'isDeviceSupported').mockImplementation(fake.device.isDeviceSupported);
    jest.spyOn(platformDeviceAuth, 'canCheckBiometrics').mockImplementation(fake.device.canCheckBiometrics);
    jest.spyOn(platformDeviceAuth, 'authenticate').mockImplementation(fake.device.authenticate);

    renderInApp(<LockScreen />);
    expect(screen.getByText('Palmfare')).toBeTruthy();
    expect(screen.getByText('Touch to unlock')).toBeTruthy();
    expect(prompts).toBe(0);
    await act(async () => jest.runOnlyPendingTimers());
    expect(prompts).toBe(1);
    expect(screen.getByText('Touch to unlock')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    fireEvent.press(screen.getByText('Palmfare'));
    await act(async () => undefined);
    expect(prompts).toBe(1);

    await act(async () => answer.resolve(false));
    expect(screen.getByText('Locked. Tap to try again.')).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();

    // Each tap after a failed attempt starts a new one; the status line rests meanwhile.
    answer = deferred<boolean>();
    fireEvent.press(screen.getByText('Locked. Tap to try again.'));
    await act(async () => undefined);
    expect(prompts).toBe(2);
    expect(screen.getByText('Touch to unlock')).toBeTruthy();
    await act(async () => answer.resolve(true));
    expect(replace.mock.calls).toEqual([['Home']]);
  });
});

describe('a prompt cut short by the system', () => {
  afterEach(() => visibility().setVisible(true));

  /** A lock screen whose prompts answer in turn from `outcomes`, and run `during` while open. */
  function lock(outcomes: (boolean | 'interrupted')[], during: (n: number) => void = () => undefined) {
    let n = 0;
    const fake = fakeDevice({
      supported: true,
      biometrics: true,
      outcome: async () => {
        during(n);
        return outcomes[n++] ?? false;
      },
    });
    const state = new _LockScreenState(fake.device);
    state.start();
    const prompts = () => fake.asked.filter((a) => a.startsWith('prompt')).length;
    return { state, prompts };
  }
  const settle = () => act(async () => undefined);

  test.each([
    ['the system cancelled it (iOS)', ['interrupted', true] as const, false],
    // The automatic prompt was asked for while the app was already on its way out.
    ['the app left before the prompt was shown, and the cancel followed', [false, true] as const, true],
  ])('%s: it opens again when the app is back, and lets the member in', async (_name, outcomes, awayFirst) => {
    const { state, prompts } = lock([...outcomes]);
    if (awayFirst) visibility().setVisible(false);
    await state._unlock();
    expect(state._message).toBe('Locked. Tap to try again.');
    expect(prompts()).toBe(1);
    visibility().setVisible(false);
    visibility().setVisible(true);
    await settle();
    expect(prompts()).toBe(2);
    expect(replace.mock.calls).toEqual([['Home']]);
    state.dispose();
  });

  // Below Android 11 the device PIN screen is an activity of its own: the app is in the
  // background while it is up, and the member's cancel arrives as user_cancel.
  test.each([
    ['while the app is still in the background', true],
    ['once the app is back', false],
  ])('Android 10: the member cancels the PIN screen, the cancel lands %s, and the lock stays put', async (_when, cancelFirst) => {
    la.authenticateAsync.mockReset();
    la.getEnrolledLevelAsync.mockResolvedValue(1);
    const answer = deferred<LocalAuthentication.LocalAuthenticationResult>();
    la.authenticateAsync.mockImplementation(() => {
      visibility().setVisible(false);
      return answer.promise;
    });
    const state = new _LockScreenState();
    state.start();
    await act(async () => jest.runOnlyPendingTimers());
    expect(la.authenticateAsync).toHaveBeenCalledTimes(1);
    const cancel = () => act(async () => answer.resolve({ success: false, error: 'user_cancel' }));
    if (cancelFirst) await cancel();
    visibility().setVisible(true);
    if (!cancelFirst) await cancel();
    await settle();
    expect(state._status).toBe('Locked. Tap to try again.');
    expect(state._busy).toBe(false);
    expect(la.authenticateAsync).toHaveBeenCalledTimes(1);
    // A later trip away and back does not prompt either; a tap does.
    jest.setSystemTime(Date.now() + 10_000);
    visibility().setVisible(false);
    visibility().setVisible(true);
    await settle();
    expect(la.authenticateAsync).toHaveBeenCalledTimes(1);
    la.authenticateAsync.mockResolvedValue({ success: true });
    await act(async () => state._unlock());
    expect(replace.mock.calls).toEqual([['Home']]);
    state.dispose();
  });

  test('a cancel followed at once by the app going away counts as the system; one long before does not', async () => {
    jest.setSystemTime(new Date('2026-03-02T08:00:00Z'));
    const { state, prompts } = lock([false, false, false]);
    await state._unlock();
    visibility().setVisible(false);
    visibility().setVisible(true);
    await settle();
    expect(prompts()).toBe(2);
    jest.setSystemTime(new Date('2026-03-02T08:00:05Z'));
    visibility().setVisible(false);
    visibility().setVisible(true);
    await settle();
    expect(prompts()).toBe(2);
    expect(state._message).toBe('Locked. Tap to try again.');
    state.dispose();
  });
});

describe('the platform adapter', () => {
  test.each([
    { level: 0, supported: false },
    { level: 1, supported: true },
    { level: 3, supported: true },
  ])('enrolled level $level → supported $supported', async ({ level, supported }) => {
    la.getEnrolledLevelAsync.mockResolvedValue(level);
    await expect(platformDeviceAuth.isDeviceSupported()).resolves.toBe(supported);
  });

  test.each([
    { hardware: true, enrolled: true, can: true },
    { hardware: true, enrolled: false, can: false },
    { hardware: false, enrolled: true, can: false },
  ])('hardware $hardware, enrolled $enrolled → biometrics $can', async ({ hardware, enrolled, can }) => {
    la.hasHardwareAsync.mockResolvedValue(hardware);
    la.isEnrolledAsync.mockResolvedValue(enrolled);
    await expect(platformDeviceAuth.canCheckBiometrics()).resolves.toBe(can);
  });

  test.each([
    { result: { success: true }, yields: true },
    // The lock screen decides whether a cancel was the member's or the system's.
    { result: { success: false, error: 'user_cancel' }, yields: false },
    { result: { success: false, error: 'system_cancel' }, yields: 'interrupted' },
    { result: { success: false, error: 'authentication_failed' }, yields: false },
    { result: { success: false, error: 'lockout' }, yields: 'throws' },
    { result: { success: false, error: 'not_available' }, yields: 'throws' },
  ] as const)('$result.error → $yields', async ({ result, yields }) => {
    la.authenticateAsync.mockResolvedValue(result as LocalAuthentication.LocalAuthenticationResult);
    const attempt = platformDeviceAuth.authenticate('Unlock Palmfare');
    if (yields === 'throws') await expect(attempt).rejects.toBeInstanceOf(DeviceAuthError);
    else await expect(attempt).resolves.toBe(yields);
    expect(la.authenticateAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ promptMessage: 'Unlock Palmfare', disableDeviceFallback: false, requireConfirmation: true }),
    );
  });
});
