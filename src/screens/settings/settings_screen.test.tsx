import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as ScreenCapture from 'expo-screen-capture';
import React from 'react';
import { Linking, Platform } from 'react-native';

import { bitcoinDonationAddress, paypalDonationLink } from '../../app/config';
import { nav } from '../../app/navigation';
import { installSessionHooks } from '../../app/session';
import { renderInApp } from '../../testing/render';
import { closeAllModals, messages } from '../../ui/layers';
import { Api, INSTALL_MARKER_KEY } from '../../service/api';
import { deferred, FakeService, type FakeReply } from '../../testing/fake_service';
import { getSwitch, isOn } from '../../testing/switch';
import { lockRowText, SettingsScreen } from './settings_screen';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));
const capture = ScreenCapture as jest.Mocked<typeof ScreenCapture>;

let clearTo: jest.SpyInstance;
beforeEach(() => {
  clearTo = jest.spyOn(nav, 'clearTo').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const settle = () => act(async () => undefined);
/** What the screen sent beyond its read of the service's status on opening. */
const sent = (fake: FakeService) => fake.sent.filter((r) => !(r.method === 'GET' && r.path === '/health'));
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function signedIn(options: { biometric?: boolean } = {}) {
  const fake = await new FakeService().install({ token: 'tok', ...options });
  await fake.prefs.setItem('other', 'kept until reset');
  return fake;
}

describe('the lock switch', () => {
  test('shows the stored switch and stores a change without any prompt', async () => {
    const fake = await signedIn({ biometric: false });
    renderInApp(<SettingsScreen />);
    const lock = () => getSwitch('Fingerprint / PIN lock');
    expect(isOn(lock())).toBe(false);
    fireEvent(lock(), 'valueChange', true);
    await settle();
    expect(fake.prefs.data.get('biometric')).toBe('true');
    expect(Api.biometricEnabled).toBe(true);
    expect(isOn(lock())).toBe(true);
    expect(sent(fake)).toEqual([]);
  });

  test('the row says the app hides itself while the lock is on', async () => {
    await signedIn();
    renderInApp(<SettingsScreen />);
    expect(screen.getByText(lockRowText)).toBeTruthy();
    expect(lockRowText).toMatch(Platform.OS === 'android' ? /recent apps and screenshots/ : /app switcher/);
  });

  test('on Android the window is secure exactly while the switch is on: at start, on each change, after a reset', async () => {
    const order: string[] = [];
    capture.preventScreenCaptureAsync.mockImplementation(async () => void order.push('secure'));
    capture.allowScreenCaptureAsync.mockImplementation(async () => void order.push('plain'));
    installSessionHooks();
    try {
      await signedIn({ biometric: true });
      renderInApp(<SettingsScreen />);
      fireEvent(getSwitch('Fingerprint / PIN lock'), 'valueChange', false);
      await settle();
      fireEvent(getSwitch('Fingerprint / PIN lock'), 'valueChange', true);
      await settle();
      tap('Reset app');
      await settle();
      tap('Confirm');
      await settle();
    } finally {
      Api.onLockSwitch = null;
      Api.onSessionEnded = null;
    }
    if (Platform.OS === 'android') {
      expect(order).toEqual(['secure', 'plain', 'secure', 'plain']);
      // One key throughout, so the app's own calls undo each other.
      const keys = [...capture.preventScreenCaptureAsync.mock.calls, ...capture.allowScreenCaptureAsync.mock.calls].map((c) => c[0]);
      expect(new Set(keys).size).toBe(1);
    } else {
      // iOS has no such flag: the lock's cover hides the app there.
      expect(order).toEqual([]);
    }
  });

  test('an unset switch reads off', async () => {
    await signedIn();
    renderInApp(<SettingsScreen />);
    expect(isOn(getSwitch('Fingerprint / PIN lock'))).toBe(false);
  });
});

describe('support rows', () => {
  test('PayPal opens the donation link outside the app; a link nothing can open shows nothing', async () => {
    await signedIn();
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no handler')).mockResolvedValue(undefined);
    renderInApp(<SettingsScreen />);
    fireEvent.press(screen.getByRole('link', { name: 'Donate via PayPal' }));
    await settle();
    expect(messages.current()).toEqual([]);
    fireEvent.press(screen.getByRole('link', { name: 'Donate via PayPal' }));
    await settle();
    expect(open.mock.calls).toEqual([[paypalDonationLink], [paypalDonationLink]]);
  });

  test('every tap on the Bitcoin row copies the address and says so', async () => {
    await signedIn();
    renderInApp(<SettingsScreen />);
    expect(screen.getByText(bitcoinDonationAddress!)).toBeTruthy();
    tap('Bitcoin — tap to copy');
    await settle();
    tap('Bitcoin — tap to copy');
    await settle();
    expect((Clipboard.setStringAsync as jest.Mock).mock.calls).toEqual([[bitcoinDonationAddress], [bitcoinDonationAddress]]);
    expect(messages.current().map((m) => [m.text, m.duration])).toEqual([
      ['Bitcoin address copied', 4000],
      ['Bitcoin address copied', 4000],
    ]);
  });
});

describe('account actions', () => {
  test.each<[string, FakeReply]>([
    ['the service ends the session', { body: { ok: true } }],
    ['the token was dead already', { status: 401, body: { detail: 'Your session has ended; sign in again' } }],
    ['the service is out of reach', new Error('Network request failed')],
  ])(
    'log out ends the session on the service first, then forgets it here whatever the answer (%s); the lock switch stays',
    async (_, reply) => {
      const fake = await signedIn({ biometric: true });
      const ended = jest.fn();
      Api.onSessionEnded = ended;
      fake.on('POST /auth/logout', reply);
      renderInApp(<SettingsScreen />);
      tap('Log out');
      await settle();
      expect(sent(fake).map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([['POST', '/auth/logout', 'Bearer tok']]);
      expect(fake.secure.data.has('token')).toBe(false);
      expect(Api.token).toBeNull();
      expect(fake.prefs.data.get('biometric')).toBe('true');
      expect(Api.biometricEnabled).toBe(true);
      expect(clearTo.mock.calls).toEqual([['Auth']]);
      expect(ended).not.toHaveBeenCalled();
      Api.onSessionEnded = null;
    },
  );

  test('log out does not wait for ever on a service that never answers', async () => {
    const fake = await signedIn();
    fake.on('POST /auth/logout', () => new Promise<FakeReply>(() => undefined));
    renderInApp(<SettingsScreen />);
    tap('Log out');
    await settle();
    expect(clearTo).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(fake.secure.data.has('token')).toBe(false);
    expect(clearTo.mock.calls).toEqual([['Auth']]);
  });

  test.each([
    ['Cancel', (): void => tap('Cancel')],
    ['a close without an answer', (): void => closeAllModals()],
  ])('reset asks first; %s leaves everything as it was', async (_, close) => {
    const fake = await signedIn({ biometric: true });
    renderInApp(<SettingsScreen />);
    tap('Reset app');
    await settle();
    expect(screen.getByText('Reset app?')).toBeTruthy();
    expect(
      screen.getByText('Signs you out and clears local settings on this device. Your account and profile stay safe on the server.'),
    ).toBeTruthy();
    act(close);
    await settle();
    expect(fake.secure.data.get('token')).toBe('tok');
    expect(fake.prefs.data.get('biometric')).toBe('true');
    expect(clearTo).not.toHaveBeenCalled();
  });

  test('reset on Confirm forgets the sign-in and every local setting', async () => {
    const fake = await signedIn({ biometric: true });
    renderInApp(<SettingsScreen />);
    tap('Reset app');
    await settle();
    tap('Confirm');
    await settle();
    expect(fake.secure.data.has('token')).toBe(false);
    // Only the mark of this install stays, so the next sign-in survives the next start.
    expect([...fake.prefs.data.keys()]).toEqual([INSTALL_MARKER_KEY]);
    expect(Api.biometricEnabled).toBe(false);
    expect(clearTo.mock.calls).toEqual([['Auth']]);
    expect(sent(fake).map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([['POST', '/auth/logout', 'Bearer tok']]);
  });

  test('delete: the service deletes first, then the device is cleared, then sign-in', async () => {
    const tokenWhenDeleted: (string | undefined)[] = [];
    const fake = await signedIn({ biometric: true });
    fake.on('DELETE /me', () => {
      tokenWhenDeleted.push(fake.secure.data.get('token'));
      return { body: { ok: true } };
    });
    renderInApp(<SettingsScreen />);
    tap('Delete account');
    await settle();
    expect(
      screen.getByText('This permanently deletes your account and profile and frees your handle. This cannot be undone.'),
    ).toBeTruthy();
    tap('Confirm');
    await settle();
    expect(sent(fake).map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /me']);
    expect(sent(fake)[0].headers.Authorization).toBe('Bearer tok');
    expect(tokenWhenDeleted).toEqual(['tok']);
    expect(fake.secure.data.has('token')).toBe(false);
    // Only the mark of this install stays, so the next sign-in survives the next start.
    expect([...fake.prefs.data.keys()]).toEqual([INSTALL_MARKER_KEY]);
    expect(clearTo.mock.calls).toEqual([['Auth']]);
    // The sign-up form that follows comes with the word that the account is gone.
    expect(messages.current().map((m) => m.text)).toContain('Your account is deleted.');
  });

  test('delete closed without Confirm sends nothing', async () => {
    const fake = await signedIn();
    renderInApp(<SettingsScreen />);
    tap('Delete account');
    await settle();
    tap('Cancel');
    await settle();
    expect(sent(fake)).toEqual([]);
    expect(clearTo).not.toHaveBeenCalled();
  });

  test.each<[string, FakeReply, string]>([
    ['a refusal', { status: 409, body: { detail: 'Not now' } }, 'Could not delete: Not now'],
    ['no network', new Error('Network request failed'), 'Could not delete: Network request failed'],
  ])('a failed deletion (%s) says why, keeps the member signed in, and takes taps again', async (_, reply, shown) => {
    const fake = await signedIn({ biometric: true });
    fake.on('DELETE /me', reply);
    renderInApp(<SettingsScreen />);
    tap('Delete account');
    await settle();
    tap('Confirm');
    await settle();
    expect(messages.current().map((m) => m.text)).toEqual([shown]);
    expect(fake.secure.data.get('token')).toBe('tok');
    expect(Api.token).toBe('tok');
    expect(fake.prefs.data.get('biometric')).toBe('true');
    expect(clearTo).not.toHaveBeenCalled();
    tap('Delete account');
    await settle();
    expect(screen.getByText('Delete account?')).toBeTruthy();
  });

  test('a deleted account whose device could not be cleared still ends at sign-in, and the clearing is done at the next start', async () => {
    const fake = await signedIn({ biometric: true });
    fake.on('DELETE /me', { body: { ok: true } });
    const deleteItem = jest.spyOn(fake.secure, 'deleteItem').mockRejectedValueOnce(new Error('keychain is locked'));
    renderInApp(<SettingsScreen />);
    tap('Delete account');
    await settle();
    tap('Confirm');
    await settle();
    // No failure is told: only that the account is gone.
    expect(messages.current().map((m) => m.text)).toEqual(['Your account is deleted.']);
    expect(clearTo.mock.calls).toEqual([['Auth']]);
    expect(Api.token).toBeNull();
    expect(fake.secure.data.get('token')).toBe('tok');
    // The next launch: the dead token is not restored, and the device is cleared now.
    deleteItem.mockRestore();
    await Api.init();
    expect(Api.token).toBeNull();
    expect(Api.biometricEnabled).toBe(false);
    expect(fake.secure.data.has('token')).toBe(false);
    // Only the mark of this install stays, so the next sign-in survives the next start.
    expect([...fake.prefs.data.keys()]).toEqual([INSTALL_MARKER_KEY]);
    expect(sent(fake).map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /me']);
  });

  test('while a deletion runs, Delete account ignores taps and Log out still works', async () => {
    const hold = deferred();
    const fake = await signedIn();
    fake.on('DELETE /me', () => hold.promise);
    renderInApp(<SettingsScreen />);
    tap('Delete account');
    await settle();
    tap('Confirm');
    await settle();
    tap('Delete account');
    await settle();
    expect(screen.queryByText('Delete account?')).toBeNull();
    expect(sent(fake).map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /me']);
    tap('Log out');
    await settle();
    expect(clearTo.mock.calls).toEqual([['Auth']]);
    await act(async () => hold.resolve({ body: {} }));
  });
});

const launchNote =
  "During launch, the directory and leaderboard include reserved and representative profiles so the community isn't empty for early members.";

describe('the launch note follows what the service says about its data', () => {
  test.each<[string, FakeReply | null, boolean]>([
    ['a service in demo mode', { body: { ok: true, demo: true } }, true],
    ['a real community', { body: { ok: true, demo: false } }, false],
    ['a service that does not say', { body: { ok: true } }, false],
    ['a reply that is not true or false', { body: { ok: true, demo: 'yes' } }, false],
    ['a service out of reach', new Error('Network request failed'), false],
    ['a service that fails', { status: 503, body: { ok: false, detail: 'The database is not answering' } }, false],
  ])('%s', async (_, reply, shown) => {
    const fake = await signedIn();
    if (reply) fake.on('GET /health', reply);
    renderInApp(<SettingsScreen />);
    await settle();
    expect(fake.calls).toEqual(['GET /health']);
    expect(screen.queryByText(launchNote) !== null).toBe(shown);
    expect(screen.getByText('Palmfare  ·  v1.0')).toBeTruthy();
  });
});
