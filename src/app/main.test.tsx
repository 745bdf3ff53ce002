import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Api, INSTALL_MARKER_KEY } from '../service/api';
import { FakeService } from '../testing/fake_service';
import { registerPlugins } from './platform';

jest.mock('./routes', () => {
  const { Text } = jest.requireActual('react-native');
  const { Api: api } = jest.requireActual('../service/api');
  // The first screen reports what it found in memory when it was built.
  const Splash = () => <Text>{`first screen sees token ${api.token ?? 'none'}`}</Text>;
  return { screens: { Splash: { component: Splash, title: null } } };
});

// Imported after the mock so the root is built from the stand-in routes.
const { Boot, ErrorBoundary } = jest.requireActual('./main') as typeof import('./main');

describe('start-up', () => {
  test('a plugin that fails is logged with its name and the next one still registers', () => {
    const log: string[] = [];
    const registered: string[] = [];
    registerPlugins(
      [
        { name: 'device authentication', register: () => registered.push('auth') },
        {
          name: 'file-system paths',
          register: () => {
            throw new Error('native module FileSystem is not in this build');
          },
        },
        { name: 'URL opener', register: () => registered.push('url') },
      ],
      (line) => log.push(line),
    );
    expect(registered).toEqual(['auth', 'url']);
    expect(log).toEqual(['Palmfare: the file-system paths plugin failed to register: native module FileSystem is not in this build']);
  });

  test.each([
    ['a stored token', { token: 'kept' }, 'first screen sees token kept'],
    ['nothing stored', {}, 'first screen sees token none'],
  ])('with %s, no screen shows before the client is ready, and the token is in memory first', async (_n, stored, expected) => {
    const service = new FakeService();
    if ('token' in stored) service.secure.data.set('token', stored.token as string);
    service.prefs.data.set(INSTALL_MARKER_KEY, '1');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    Api.token = null;
    Api.configure({ baseUrl: 'https://service.test', secureStore: service.secure, preferences: service.prefs, fetch: service.transport });
    const ready = gate.then(() => Api.init());
    render(<Boot ready={ready} />);
    expect(screen.queryByText(/first screen/)).toBeNull();
    await act(async () => {
      release();
      await ready;
    });
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(service.sent).toEqual([]);
  });
  test('a sign-in store the device will not read: logged, and the first screen shows, signed out', async () => {
    const service = new FakeService();
    service.secure.data.set('token', 'kept');
    jest.spyOn(service.secure, 'getItem').mockRejectedValue(new Error('keychain is locked'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      Api.token = null;
      Api.configure({ baseUrl: 'https://service.test', secureStore: service.secure, preferences: service.prefs, fetch: service.transport });
      render(<Boot ready={Api.init()} />);
      expect(await screen.findByText('first screen sees token none')).toBeTruthy();
      expect(logged.mock.calls.some((call) => call.some((a) => a instanceof Error && a.message === 'keychain is locked'))).toBe(true);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('error boundary', () => {
  test('an error while drawing shows the recovery screen and logs it; Reload draws the screens afresh', () => {
    const { Text } = jest.requireActual('react-native');
    const { fireEvent } = jest.requireActual('@testing-library/react-native');
    let broken = true;
    const Screen = () => {
      if (broken) throw new Error('the wall fell over');
      return <Text>wall is up</Text>;
    };
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <ErrorBoundary>
          <Screen />
        </ErrorBoundary>,
      );
      expect(screen.getByText('Something went wrong.')).toBeTruthy();
      expect(logged.mock.calls.some((call) => call.some((a) => a instanceof Error && a.message === 'the wall fell over'))).toBe(true);
      broken = false;
      fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
      expect(screen.getByText('wall is up')).toBeTruthy();
      expect(screen.queryByText('Something went wrong.')).toBeNull();
    } finally {
      logged.mockRestore();
    }
  });
});
