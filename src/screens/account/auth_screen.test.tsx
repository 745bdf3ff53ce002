import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { privacyUrl, termsUrl } from '../../app/config';
import { nav, type RouteParams } from '../../app/navigation';
import { renderInApp } from '../../testing/render';
import { Api } from '../../service/api';
import { deferred, FakeService, type FakeReply } from '../../testing/fake_service';
import { _AuthScreenState, AuthScreen } from './auth_screen';

const meBody = { id: 12, handle: 'nova', email: 'nova@example.test', display_name: 'Nova' };

afterEach(() => jest.restoreAllMocks());

function type(hint: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(hint), text);
}
const submit = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const settle = () => act(async () => undefined);

describe('modes', () => {
  test('opens in sign-up mode; switching hides the name, keeps the typing and clears the error', async () => {
    const fake = await new FakeService().install();
    renderInApp(<AuthScreen />);
    expect(screen.getByText('Create your account')).toBeTruthy();
    expect(screen.getByPlaceholderText('Display name')).toBeTruthy();
    type('Email', 'a@b.c');
    type('Password', 'secret');
    submit('Create account');
    await settle();
    expect(screen.getByText('Pick a display name')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Log in' }));
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Display name')).toBeNull();
    expect(screen.queryByText('Pick a display name')).toBeNull();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('secret');
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'New here? Create an account' }));
    expect(screen.getByText('Create your account')).toBeTruthy();
    expect(fake.sent).toEqual([]);
  });

  test('only the password field hides its characters', async () => {
    await new FakeService().install();
    renderInApp(<AuthScreen />);
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Email').props.secureTextEntry).toBeFalsy();
    expect(screen.getByPlaceholderText('Email').props.keyboardType).toBeUndefined();
  });
});

describe('sign-up', () => {
  test.each([
    ['empty', ''],
    ['blanks only', ' \t  '],
  ])('a display name that is %s is refused without a request', async (_, name) => {
    const fake = await new FakeService().install();
    renderInApp(<AuthScreen />);
    type('Display name', name);
    type('Email', 'nova@example.test');
    type('Password', 'pw');
    submit('Create account');
    await settle();
    expect(screen.getByText('Pick a display name')).toBeTruthy();
    expect(fake.sent).toEqual([]);
  });

  test('sends trimmed e-mail and name, the password as typed, then opens the editor in onboarding', async () => {
    const fake = await new FakeService()
      .on('GET /terms', { body: { version: '2027-01' } })
      .on('POST /auth/signup', { body: { token: 'fresh' } })
      .on('GET /me', { body: meBody })
      .install();
    const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    renderInApp(<AuthScreen />);
    type('Display name', '  Nova  ');
    type('Email', '  nova@example.test \n');
    type('Password', ' pass word ');
    submit('Create account');
    await settle();

    // The sign-up agrees to the terms the service has now: their version goes with it.
    expect(fake.calls).toEqual(['GET /terms', 'POST /auth/signup', 'GET /me']);
    expect(fake.sent[1].body).toEqual({
      email: 'nova@example.test',
      password: ' pass word ',
      display_name: 'Nova',
      // The device's language, for the new account's mails.
      locale: 'en',
      terms_version: '2027-01',
    });
    expect(fake.sent[2].headers.Authorization).toBe('Bearer fresh');
    expect(fake.secure.data.get('token')).toBe('fresh');
    expect(replace).toHaveBeenCalledTimes(1);
    const [name, params] = replace.mock.calls[0] as unknown as [string, RouteParams['ProfileEdit']];
    expect(name).toBe('ProfileEdit');
    expect(params.onboarding).toBe(true);
    expect(JSON.parse(JSON.stringify(params))).toStrictEqual(params); // plain values only
    expect(params.me.displayName).toBe('Nova');
  });

  test.each<[string, FakeReply]>([
    ['the service fails', { status: 503, body: { detail: 'Try again soon' } }],
    ['no connection', new TypeError('Network request failed')],
  ])('an account created whose /me fails (%s) still goes on to the editor with the typed name', async (_name, reply) => {
    const fake = await new FakeService()
      .on('POST /auth/signup', { body: { token: 'kept' } })
      .on('GET /me', reply)
      .install();
    const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    renderInApp(<AuthScreen />);
    type('Display name', '  Nova  ');
    type('Email', 'nova@example.test');
    type('Password', 'pw');
    submit('Create account');
    await settle();
    expect(fake.secure.data.get('token')).toBe('kept');
    expect(replace.mock.calls).toEqual([
      ['ProfileEdit', { me: expect.objectContaining({ displayName: 'Nova' }), onboarding: true, partial: true }],
    ]);
    const params = replace.mock.calls[0][1] as RouteParams['ProfileEdit'];
    expect(JSON.parse(JSON.stringify(params))).toStrictEqual(params); // plain values only
    expect(screen.queryByText('Try again soon')).toBeNull();
  });
});

describe('the consent line', () => {
  test('sign-up shows it with the terms and the privacy policy as links that open outside the app; log-in does not', async () => {
    await new FakeService().install();
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderInApp(<AuthScreen />);
    expect(screen.getByText('By creating an account you agree to the Terms and the Privacy Policy.', { exact: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Terms' }));
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    await settle();
    expect(open.mock.calls).toEqual([[termsUrl], [privacyUrl]]);

    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Log in' }));
    expect(screen.queryByText(/agree to the/)).toBeNull();
    expect(screen.queryByRole('link', { name: 'Terms' })).toBeNull();
  });

  test('a service that does not tell its terms still takes the sign-up, without a version', async () => {
    const fake = await new FakeService()
      .on('GET /terms', { status: 404, body: { detail: 'Not found' } })
      .on('POST /auth/signup', { body: { token: 'fresh' } })
      .on('GET /me', { body: meBody })
      .install();
    jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    renderInApp(<AuthScreen />);
    type('Display name', 'Nova');
    type('Email', 'nova@example.test');
    type('Password', 'pw');
    submit('Create account');
    await settle();
    expect(fake.sent.find((r) => r.path === '/auth/signup')?.body).not.toHaveProperty('terms_version');
  });
});

describe('after the service ended the session', () => {
  test('opens in log-in mode with the reason; switching modes clears it', async () => {
    await new FakeService().install();
    renderInApp(<AuthScreen route={{ params: { sessionEnded: true } }} />);
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByText('Your session has ended — please log in again.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Display name')).toBeNull();
    fireEvent.press(screen.getByText('New here? Create an account'));
    expect(screen.queryByText('Your session has ended — please log in again.')).toBeNull();
  });
});

describe('opened for logging in', () => {
  test('an address that needs a sign-in opens the log-in form, with the way to sign up', async () => {
    await new FakeService().install();
    renderInApp(<AuthScreen route={{ params: { logIn: true } }} />);
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(screen.queryByPlaceholderText('Display name')).toBeNull();
    fireEvent.press(screen.getByText('New here? Create an account'));
    expect(screen.getByPlaceholderText('Display name')).toBeTruthy();
  });
});

describe('log-in', () => {
  test('sends the trimmed e-mail and the password as typed, then opens the home shell without asking for /me', async () => {
    const fake = await new FakeService().on('POST /auth/login', { body: { token: 'back' } }).install();
    const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    renderInApp(<AuthScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Log in' }));
    type('Email', ' demo@palmfare.app ');
    type('Password', ' palmfare-demo');
    submit('Log in');
    await settle();
    expect(fake.calls).toEqual(['POST /auth/login']);
    expect(fake.sent[0].body).toEqual({ email: 'demo@palmfare.app', password: ' palmfare-demo' });
    expect(replace.mock.calls).toEqual([['Home']]);
    expect(Api.token).toBe('back');
  });

  test.each<[string, FakeReply, string]>([
    ['a refusal shows the service’s detail', { status: 401, body: { detail: 'Wrong email or password' } }, 'Wrong email or password'],
    ['an error reply without detail', { status: 502, body: {} }, 'Something went wrong (502)'],
    ['no network', new Error('Network request failed'), 'Network request failed'],
    ['a reply without a text token', { body: { token: 42 } }, 'The sign-in reply holds no "token" text'],
  ])('%s', async (_, reply, shown) => {
    const fake = await new FakeService().on('POST /auth/login', reply).install();
    const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    renderInApp(<AuthScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Log in' }));
    type('Email', 'demo@palmfare.app');
    type('Password', 'nope');
    submit('Log in');
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('demo@palmfare.app');
    expect(fake.secure.data.has('token')).toBe(false);
    expect(Api.token).toBeNull();
    expect(replace).not.toHaveBeenCalled();
    // Usable again: a second try sends again.
    submit('Log in');
    await settle();
    expect(fake.calls).toEqual(['POST /auth/login', 'POST /auth/login']);
  });
});

describe('while a request is under way', () => {
  test('a second tap and the mode switch do nothing; the button shows a spinner', async () => {
    const hold = deferred();
    const fake = await new FakeService().on('POST /auth/login', () => hold.promise).install();
    const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    renderInApp(<AuthScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Log in' }));
    type('Email', 'demo@palmfare.app');
    type('Password', 'pw');
    submit('Log in');
    await settle();
    expect(screen.getByTestId('auth-submit-busy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('auth-submit'));
    fireEvent.press(screen.getByRole('button', { name: 'New here? Create an account' }));
    await settle();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(fake.calls).toEqual(['POST /auth/login']);

    await act(async () => hold.resolve({ body: { token: 'late' } }));
    expect(replace.mock.calls).toEqual([['Home']]);
  });

  test('a screen that has gone meanwhile does not navigate', async () => {
    const hold = deferred();
    await new FakeService().on('POST /auth/login', () => hold.promise).install();
    const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    const state = new _AuthScreenState();
    state._switchMode();
    const done = state._submit();
    state.dispose();
    hold.resolve({ body: { token: 't' } });
    await done;
    expect(replace).not.toHaveBeenCalled();
    expect(Api.token).toBe('t');
  });
});
