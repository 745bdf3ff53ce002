import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { nav } from '../../app/navigation';
import { renderInApp } from '../../testing/render';
import { messages } from '../../ui/layers';
import { Api } from '../../service/api';
import { deferred, FakeService, type FakeReply } from '../../testing/fake_service';
import { AuthScreen } from './auth_screen';
import { ChangeEmailScreen } from './change_email_screen';
import { ChangePasswordScreen, passwordChangedText } from './change_password_screen';
import { DevicesScreen, lastUsedText } from './devices_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { SettingsScreen } from '../settings/settings_screen';
import { YouScreen } from '../profile/you_screen';

afterEach(() => {
  jest.restoreAllMocks();
  Api.deviceName = '';
});

const settle = () => act(async () => undefined);
const type = (hint: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(hint), text);
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const bodies = (fake: FakeService, call: string) => fake.sent.filter((r) => `${r.method} ${r.path}` === call).map((r) => r.body);
const texts = () => messages.current().map((m) => m.text);
const withRoute = (params: { email?: string } | undefined) =>
  ({ route: { params } }) as unknown as React.ComponentProps<typeof ForgotPasswordScreen>;

describe('log-in names the device and leads to a forgotten password', () => {
  test('the device name goes with the log-in; "Forgot password?" opens the reset with the typed email', async () => {
    const fake = await new FakeService().install();
    fake.on('POST /auth/login', { body: { token: 't1' } });
    Api.deviceName = 'Chrome on Linux';
    const push = jest.spyOn(nav, 'push').mockResolvedValue(undefined);
    jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    renderInApp(<AuthScreen route={{ params: { sessionEnded: true } }} />);
    type('Email', ' pat@example.com ');
    tap('Forgot password?');
    expect(push).toHaveBeenCalledWith('ForgotPassword', { email: 'pat@example.com' });
    type('Password', 'plum orchard');
    tap('Log in');
    await settle();
    expect(bodies(fake, 'POST /auth/login')).toEqual([{ email: 'pat@example.com', password: 'plum orchard', device: 'Chrome on Linux' }]);
  });

  test('a sign-up form offers no reset', async () => {
    await new FakeService().install();
    renderInApp(<AuthScreen />);
    expect(screen.queryByRole('button', { name: 'Forgot password?' })).toBeNull();
  });
});

describe('a forgotten password', () => {
  test('email, then the code and a new password; the token is kept and the app opens signed in', async () => {
    const fake = await new FakeService().install();
    fake.on('POST /auth/password/forgot', { body: {} });
    const reset = deferred();
    fake.on('POST /auth/password/reset', () => reset.promise);
    const clearTo = jest.spyOn(nav, 'clearTo').mockImplementation(() => undefined);
    renderInApp(<ForgotPasswordScreen {...withRoute({ email: 'pat@example.com' })} />);
    expect(screen.getByPlaceholderText('Email').props.value).toBe('pat@example.com');
    tap('Send code');
    await settle();
    expect(screen.getByText('If an account uses pat@example.com, we sent a code to it. It works for 15 minutes.')).toBeTruthy();
    type('Code', ' 123456 ');
    type('New password', 'new plum orchard');
    tap('Set new password');
    tap('Set new password');
    reset.resolve({ body: { token: 'fresh' } });
    await settle();
    expect(bodies(fake, 'POST /auth/password/reset')).toEqual([{ email: 'pat@example.com', code: '123456', password: 'new plum orchard' }]);
    expect([Api.token, fake.secure.data.get('token')]).toEqual(['fresh', 'fresh']);
    expect(clearTo).toHaveBeenCalledWith('Home');
  });

  test.each<[string, FakeReply, string]>([
    [
      'a wrong code',
      { status: 400, body: { detail: 'That code is not right. Check the latest message and try again.' } },
      'That code is not right. Check the latest message and try again.',
    ],
    [
      'a weak password',
      { status: 400, body: { detail: 'Password must be at least 8 characters' } },
      'Password must be at least 8 characters',
    ],
    ['no network', new Error('Network request failed'), 'Network request failed'],
  ])('%s is shown and everything typed stays', async (_, reply, shown) => {
    const fake = await new FakeService().install();
    fake.on('POST /auth/password/forgot', { body: {} }).on('POST /auth/password/reset', reply);
    renderInApp(<ForgotPasswordScreen {...withRoute({ email: 'pat@example.com' })} />);
    tap('Send code');
    await settle();
    type('Code', '111111');
    type('New password', 'short');
    tap('Set new password');
    await settle();
    expect(screen.getByRole('alert').props.children).toBe(shown);
    expect(screen.getByPlaceholderText('Code').props.value).toBe('111111');
    expect(Api.token).toBeNull();
  });

  test('a new code at most once a minute; a refused email step stays on the email', async () => {
    const fake = await new FakeService().install();
    let limited = true;
    fake.on('POST /auth/password/forgot', () =>
      limited ? { status: 429, body: { detail: 'Too many reset codes asked for. Wait an hour and try again.' } } : { body: {} },
    );
    renderInApp(<ForgotPasswordScreen {...withRoute(undefined)} />);
    tap('Send code');
    await settle();
    expect(screen.getByText('Enter your email')).toBeTruthy();
    type('Email', 'pat@example.com');
    tap('Send code');
    await settle();
    expect(screen.getByText('Too many reset codes asked for. Wait an hour and try again.')).toBeTruthy();
    limited = false;
    tap('Send code');
    await settle();
    const resend = () => screen.getByRole('button', { name: 'Send a new code' });
    expect(resend().props.accessibilityState?.disabled ?? resend().props['aria-disabled']).toBe(true);
    fireEvent.press(resend());
    await settle();
    expect(bodies(fake, 'POST /auth/password/forgot')).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(60_000));
    fireEvent.press(resend());
    await settle();
    expect(bodies(fake, 'POST /auth/password/forgot')).toHaveLength(3);
  });
});

const meJson = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  handle: 'pat',
  email: 'pat@example.com',
  email_confirmed: false,
  display_name: 'Pat',
  story: 'Hoping',
  payout_url: 'https://ko-fi.com/pat',
  ...extra,
});

describe('confirming the email on the You screen', () => {
  test('shown until the code is entered; a wrong code says so; the right one reloads the page without it', async () => {
    const fake = await new FakeService().install({ token: 'tok' });
    let confirmed = false;
    fake
      .on('GET /me', () => ({ body: meJson({ email_confirmed: confirmed }) }))
      .on('GET /me/gifts', { body: { gifts: [] } })
      .on('POST /auth/email/confirm', (r) => {
        if ((r.body as { code: string }).code !== '123456') return { status: 400, body: { detail: 'That code is not right.' } };
        confirmed = true;
        return { body: { ok: true, email: 'pat@example.com' } };
      });
    renderInApp(<YouScreen />);
    await settle();
    expect(screen.getByText('Confirm your email')).toBeTruthy();
    expect(screen.getByText('We sent a code to pat@example.com.')).toBeTruthy();
    const sentCodes = () => fake.sent.filter((r) => r.path === '/auth/email/confirm').map((r) => (r.body as { code: string }).code);
    // Short of six digits nothing goes until "Confirm"; the sixth digit sends it by itself.
    type('Code', '00000');
    await settle();
    expect(sentCodes()).toEqual([]);
    tap('Confirm');
    await settle();
    expect(screen.getByRole('alert').props.children).toBe('That code is not right.');
    type('Code', '000000');
    await settle();
    expect(sentCodes()).toEqual(['00000', '000000']);
    type('Code', ' 123456 ');
    await settle();
    expect(sentCodes()).toEqual(['00000', '000000', '123456']);
    expect(texts()).toContain('Email confirmed');
    expect(screen.queryByText('Confirm your email')).toBeNull();
    expect(fake.calls.filter((c) => c === 'GET /me')).toHaveLength(2);
  });

  test.each([
    ['a confirmed email', { email_confirmed: true }],
    ['no email', { email: '' }],
  ])('%s shows no card', async (_, extra) => {
    const fake = await new FakeService().install({ token: 'tok' });
    fake.on('GET /me', { body: meJson(extra) }).on('GET /me/gifts', { body: { gifts: [] } });
    renderInApp(<YouScreen />);
    await settle();
    expect(screen.getByText('Pat')).toBeTruthy();
    expect(screen.queryByText('Confirm your email')).toBeNull();
  });

  test('"Send a new code" at most once a minute, and a refusal is shown', async () => {
    const fake = await new FakeService().install({ token: 'tok' });
    let refuse = false;
    fake
      .on('GET /me', { body: meJson() })
      .on('GET /me/gifts', { body: { gifts: [] } })
      .on('POST /auth/email/resend', () =>
        refuse ? { status: 429, body: { detail: 'Wait a minute before asking for a new code.' } } : { body: { ok: true } },
      );
    renderInApp(<YouScreen />);
    await settle();
    tap('Send a new code');
    await settle();
    expect(texts()).toEqual(['We sent a new code']);
    tap('Send a new code');
    await settle();
    expect(fake.calls.filter((c) => c === 'POST /auth/email/resend')).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(60_000));
    refuse = true;
    tap('Send a new code');
    await settle();
    expect(screen.getByRole('alert').props.children).toBe('Wait a minute before asking for a new code.');
  });
});

describe('Settings: sign-in and security', () => {
  test.each([
    ['Change password', 'ChangePassword'],
    ['Change email', 'ChangeEmail'],
    ['Signed-in devices', 'Devices'],
  ])('"%s" opens its screen', async (title, route) => {
    await new FakeService().install({ token: 'tok' });
    const push = jest.spyOn(nav, 'push').mockResolvedValue(undefined);
    renderInApp(<SettingsScreen />);
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    expect(push).toHaveBeenCalledWith(route);
  });

  test('a new password: the current one is required; success says the other devices were signed out', async () => {
    const fake = await new FakeService().install({ token: 'tok' });
    let wrong = true;
    fake.on('POST /me/password', () => (wrong ? { status: 400, body: { detail: 'That password is not right' } } : { body: { ok: true } }));
    const pop = jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    renderInApp(<ChangePasswordScreen />);
    tap('Change password');
    await settle();
    expect(screen.getByRole('alert').props.children).toBe('Enter your current password');
    type('Current password', 'old plum');
    type('New password', 'new plum orchard');
    tap('Change password');
    await settle();
    expect(screen.getByRole('alert').props.children).toBe('That password is not right');
    expect(pop).not.toHaveBeenCalled();
    wrong = false;
    tap('Change password');
    await settle();
    expect(bodies(fake, 'POST /me/password').at(-1)).toEqual({ current_password: 'old plum', new_password: 'new plum orchard' });
    expect(texts()).toEqual([passwordChangedText()]);
    expect(pop).toHaveBeenCalledWith(true);
    expect(Api.token).toBe('tok');
  });

  test('a new email: the address and password, then the code sent to it', async () => {
    const fake = await new FakeService().install({ token: 'tok' });
    fake
      .on('POST /me/email', { body: { ok: true, email: 'new@example.com' } })
      .on('POST /me/email/confirm', (r) =>
        (r.body as { code: string }).code === '654321'
          ? { body: { ok: true, email: 'new@example.com' } }
          : { status: 400, body: { detail: 'That code has expired. Ask for a new one.' } },
      );
    const pop = jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    renderInApp(<ChangeEmailScreen />);
    type('New email', ' new@example.com ');
    type('Password', 'plum orchard');
    tap('Send code');
    await settle();
    expect(bodies(fake, 'POST /me/email')).toEqual([{ password: 'plum orchard', email: 'new@example.com' }]);
    expect(screen.getByText('We sent a code to new@example.com. Your email changes once you enter it.')).toBeTruthy();
    type('Code', '11111');
    tap('Confirm new email');
    await settle();
    expect(screen.getByRole('alert').props.children).toBe('That code has expired. Ask for a new one.');
    // The sixth digit sends the code by itself.
    type('Code', '654321');
    await settle();
    expect(bodies(fake, 'POST /me/email/confirm')).toEqual([{ code: '11111' }, { code: '654321' }]);
    expect(texts()).toEqual(['Email changed']);
    expect(pop).toHaveBeenCalledWith(true);
  });
});

describe('signed-in devices', () => {
  const NOW = Date.UTC(2026, 0, 12, 12);
  const sessions = [
    { id: 'aaa', device: 'Chrome on Linux', last_used: new Date(NOW).toISOString(), place: '203.0.113.0/24', current: true },
    { id: 'bbb', device: 'Pixel 8', last_used: new Date(NOW - 3 * 3600_000).toISOString(), place: '198.51.100.0/24', current: false },
    { id: 'ccc', device: '', last_used: new Date(NOW - 2 * 86_400_000).toISOString(), place: '', current: false },
  ];

  test.each([
    [0, 'Active now'],
    [5 * 60_000, 'Last used 5 minutes ago'],
    [3600_000, 'Last used 1 hour ago'],
    [26 * 3600_000, 'Last used 1 day ago'],
  ])('%d ms ago reads "%s"', (ago, text) => {
    expect(lastUsedText(new Date(NOW - ago), NOW)).toBe(text);
  });

  test('each device with its last use and place, this one marked; one or all the others signed out', async () => {
    jest.setSystemTime(NOW);
    const fake = await new FakeService().install({ token: 'tok' });
    let live = sessions;
    fake
      .on('GET /me/sessions', () => ({ body: { sessions: live } }))
      .on('DELETE /me/sessions/bbb', () => {
        live = live.filter((s) => s.id !== 'bbb');
        return { body: { ok: true } };
      })
      .on('DELETE /me/sessions', () => {
        live = live.filter((s) => s.current);
        return { body: { ok: true, ended: 1 } };
      });
    renderInApp(<DevicesScreen />);
    await settle();
    expect(screen.getByText('This device')).toBeTruthy();
    expect(screen.getByText('Active now  ·  203.0.113.0/24')).toBeTruthy();
    expect(screen.getByText('Last used 3 hours ago  ·  198.51.100.0/24')).toBeTruthy();
    expect(screen.getByText('Unknown device')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out Chrome on Linux, this device' })).toBeTruthy();

    tap('Sign out Pixel 8');
    await settle();
    expect(texts()).toEqual(['Pixel 8 was signed out']);
    expect(screen.queryByText('Pixel 8')).toBeNull();
    tap('Sign out everywhere else');
    await settle();
    expect(screen.queryByText('Unknown device')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign out everywhere else' })).toBeNull();
    expect(Api.token).toBe('tok');
  });

  test('a failed sign-out says why and keeps the list; signing this device out goes to sign-in', async () => {
    const fake = await new FakeService().install({ token: 'tok' });
    fake
      .on('GET /me/sessions', { body: { sessions } })
      .on('DELETE /me/sessions/bbb', { status: 404, body: { detail: 'That device is not signed in any more' } })
      .on('POST /auth/logout', { body: { ok: true } });
    const clearTo = jest.spyOn(nav, 'clearTo').mockImplementation(() => undefined);
    renderInApp(<DevicesScreen />);
    await settle();
    tap('Sign out Pixel 8');
    await settle();
    expect(texts()).toEqual(['Could not sign out: That device is not signed in any more']);
    expect(screen.getByText('Pixel 8')).toBeTruthy();
    tap('Sign out Chrome on Linux, this device');
    await settle();
    expect(Api.token).toBeNull();
    expect(clearTo).toHaveBeenCalledWith('Auth');
  });

  test('a list that cannot be read shows why', async () => {
    const fake = await new FakeService().install({ token: 'tok' });
    fake.on('GET /me/sessions', { body: { sessions: [{ id: 5 }] } });
    renderInApp(<DevicesScreen />);
    await settle();
    expect(screen.getByText(/"id" must be a text/)).toBeTruthy();
  });
});
