import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Api } from '../service/api';
import { FakeService } from '../testing/fake_service';
import { loadFrameModule } from './load_frame';
import { installSessionHooks } from './session';

jest.mock('./load_frame', () => {
  const actual = jest.requireActual('./load_frame');
  return { loadFrameModule: jest.fn(() => actual.loadFrameModule()) };
});

// The real splash timing is not what is tested here: the stand-in splash moves on when pressed.
jest.mock('./routes', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  const { nav, startRoute } = { ...jest.requireActual('./navigation'), ...jest.requireActual('./splash_screen') };
  const { Api: api } = jest.requireActual('../service/api');
  const { AuthScreen } = jest.requireActual('../screens/account/auth_screen');
  const Splash = () => (
    <Pressable accessibilityRole="button" onPress={() => nav.replace(startRoute(api.token, () => false))}>
      <Text>splash</Text>
    </Pressable>
  );
  const Forgot = ({ route }: { route: { params: { email: string } } }) => (
    <Pressable accessibilityRole="button" onPress={() => nav.pop()}>
      <Text>{`reset for ${route.params.email}`}</Text>
    </Pressable>
  );
  const Home = () => <Text>home shell</Text>;
  return {
    screens: {
      Splash: { component: Splash, title: null, documentTitle: null },
      Auth: { component: AuthScreen, title: null, documentTitle: 'Create account' },
      Home: { component: Home, title: null, path: '' },
      ForgotPassword: { component: Forgot, title: 'Reset password' },
    },
  };
});

const { Boot } = jest.requireActual('./main') as typeof import('./main');
const frameLoads = loadFrameModule as jest.Mock;

async function boot(token: string | null) {
  await new FakeService().install(token === null ? {} : { token });
  installSessionHooks();
  frameLoads.mockClear();
  render(<Boot ready={Promise.resolve()} lean />);
  expect(await screen.findByText('splash')).toBeTruthy();
}

describe('the first screens, drawn before the frame has loaded', () => {
  test('signed out: the sign-in shows without the frame; the reset opens it over a sign-in that kept the form', async () => {
    await boot(null);
    fireEvent.press(screen.getByText('splash'));
    expect(await screen.findByRole('button', { name: 'Create account' })).toBeTruthy();
    expect(frameLoads).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Log in' }));
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'kept-secret');
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByText('reset for ada@example.com')).toBeTruthy();
    expect(frameLoads).toHaveBeenCalledTimes(1);

    // Back, in the stack now: the sign-in under the reset is the one that was typed into.
    await act(async () => fireEvent.press(screen.getByText('reset for ada@example.com')));
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('kept-secret');
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
  });

  test('signed in: the frame loads while the splash shows, and the splash hands over to it', async () => {
    await boot('kept');
    expect(frameLoads).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('splash'));
    expect(await screen.findByText('home shell')).toBeTruthy();
    expect(screen.queryByText('splash')).toBeNull();
    expect(Api.token).toBe('kept');
  });

  test('a session that ends before the frame is up shows the sign-in, saying why', async () => {
    await boot('dead');
    await act(async () => Api.onSessionEnded?.());
    expect(await screen.findByText('Your session has ended — please log in again.')).toBeTruthy();
  });
});
