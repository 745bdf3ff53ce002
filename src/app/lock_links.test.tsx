import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import React from 'react';
import { Text } from 'react-native';

import { LockScreen } from '../screens/account/lock_screen';
import { Api } from '../service/api';
import { deferred, FakeService } from '../testing/fake_service';
import { device as pushDevice } from '../testing/fake_notifications';
import type { FakeVisibility } from '../testing/fake_visibility';
import { renderInApp } from '../testing/render';
import { lockAfterAwaySeconds, webAppUrl } from './config';
import { linkingOptions } from './linking_options';
import { nav, onNavigationState, setArrival, type RouteParams, type ScreenName, type StackState } from './navigation';
import { ReturnLockLayer } from './return_lock';
import { screens, type Registry } from './routes';
import { navigationRef } from './stack';

jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => 1),
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  authenticateAsync: jest.fn(),
}));
const la = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

jest.mock('../ui/visibility', () =>
  jest.requireActual<typeof import('../testing/fake_visibility')>('../testing/fake_visibility').fakeVisibility(),
);
const visibility = () => jest.requireMock('../ui/visibility') as FakeVisibility;

// The real registry's addresses and the real lock screen; every other screen a stand-in that says where it is.
const Stack = createNativeStackNavigator<RouteParams>();
const named = (name: string) =>
  function Named({ route }: { route: { params?: object } }) {
    return <Text>{`on ${name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  };
const registry = Object.fromEntries(
  Object.entries(screens).map(([name, route]) => [name, { ...route, component: name === 'Lock' ? LockScreen : named(name) }]),
) as unknown as Registry;

let emit: (url: string) => void = () => undefined;

/**
 * The app's stack with its lock layer, signed in with the lock switch on, started on
 * `start`. Links come from the test; with `appLinks`, from the app's own subscription
 * (the phone's links and the pushes the member taps).
 */
async function showApp(start: ScreenName, appLinks = false) {
  await new FakeService().install({ token: 't', biometric: true });
  const subscribe = (listener: (url: string) => void) => {
    emit = listener;
    return () => undefined;
  };
  const options = linkingOptions(registry);
  renderInApp(
    <>
      <NavigationContainer
        ref={navigationRef}
        onStateChange={onNavigationState}
        linking={{ ...options, subscribe: appLinks ? options.subscribe : subscribe, getInitialURL: () => null }}
        initialState={{ index: 0, routes: [{ name: start }] } as StackState as never}
      >
        <Stack.Navigator>
          {(Object.keys(registry) as ScreenName[]).map((name) => (
            <Stack.Screen key={name} name={name} component={registry[name]!.component as never} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <ReturnLockLayer />
    </>,
  );
  // The container settles the linking's own first state, and the lock screen asks for its prompt.
  await act(async () => jest.runOnlyPendingTimers());
}

const stack = () => navigationRef.getRootState()?.routes.map((r) => [r.name, r.params ?? {}]);
const lockShown = () => screen.queryAllByLabelText('Unlock Palmfare').length > 0;

async function linkArrives(url: string) {
  await act(async () => emit(url));
}

/** The app goes to the background for `seconds`; `meanwhile` runs before it is back (a link that brings it back). */
async function awayFor(seconds: number, meanwhile: () => Promise<void> = async () => undefined) {
  act(() => visibility().setVisible(false));
  act(() => jest.advanceTimersByTime(seconds * 1000));
  await meanwhile();
  act(() => visibility().setVisible(true));
  // A frame for the lock to open, and one for its prompt to follow.
  await act(async () => jest.runOnlyPendingTimers());
  await act(async () => jest.runOnlyPendingTimers());
}

let answer: ReturnType<typeof deferred<LocalAuthentication.LocalAuthenticationResult>>;
beforeEach(() => {
  answer = deferred<LocalAuthentication.LocalAuthenticationResult>();
  la.authenticateAsync.mockReset();
  la.authenticateAsync.mockReturnValue(answer.promise);
});
afterEach(() => {
  visibility().setVisible(true);
  setArrival(null);
  Api.token = null;
});

async function unlock() {
  await act(async () => answer.resolve({ success: true }));
  await act(async () => jest.runOnlyPendingTimers());
}

// Each link, and the stack it opens once the member is in.
const links: [string, string, [string, object][]][] = [
  [
    'palmfare://settings',
    'Settings',
    [
      ['Home', { tab: 'you' }],
      ['Settings', {}],
    ],
  ],
  [
    `${webAppUrl}/received`,
    'Received',
    [
      ['Home', { tab: 'you' }],
      ['Received', {}],
    ],
  ],
];

describe('a push the member taps opens the Activity screen, after the unlock when the lock is on', () => {
  const activity = [
    ['Home', {}],
    ['Activity', {}],
  ];
  const tap = () => act(async () => pushDevice.tap());
  beforeEach(() => pushDevice.reset());

  test('on the launch lock screen', async () => {
    await showApp('Lock', true);
    await tap();
    expect(stack()).toEqual([['Lock', {}]]);
    await unlock();
    expect(stack()).toEqual(activity);
  });

  test('under the lock on a return, where the tap brought the app back', async () => {
    await showApp('Home', true);
    await awayFor(lockAfterAwaySeconds + 1, tap);
    expect(lockShown()).toBe(true);
    expect(stack()).toEqual([['Home', {}]]);
    await unlock();
    expect(stack()).toEqual(activity);
  });

  test('with the app open and unlocked, at once', async () => {
    await showApp('Home', true);
    await awayFor(lockAfterAwaySeconds - 1, tap);
    expect(stack()).toEqual(activity);
    expect(screen.getByText('on Activity {}')).toBeTruthy();
  });
});

describe('a link that comes while the app is locked waits for the unlock', () => {
  test.each(links)('on the launch lock screen: %s', async (url, name, opened) => {
    await showApp('Lock');
    expect(la.authenticateAsync).toHaveBeenCalledTimes(1);
    await linkArrives(url);
    expect(stack()).toEqual([['Lock', {}]]);
    expect(screen.queryByText(new RegExp(`^on ${name}`))).toBeNull();
    expect(lockShown()).toBe(true);

    await unlock();
    expect(stack()).toEqual(opened);
    expect(screen.getByText(`on ${name} {}`)).toBeTruthy();
  });

  test('on the splash, before the launch has reached the lock screen', async () => {
    await showApp('Splash');
    await linkArrives('palmfare://settings');
    expect(stack()).toEqual([['Splash', {}]]);
    // The splash hands over to the lock screen, as a signed-in launch with the lock on does.
    await act(async () => nav.replace('Lock'));
    await act(async () => jest.runOnlyPendingTimers());
    expect(stack()).toEqual([['Lock', {}]]);
    await unlock();
    expect(stack()).toEqual(links[0][2]);
  });

  test('on the launch lock screen, a member page opens over the home shell once in', async () => {
    await showApp('Lock');
    await linkArrives('palmfare://@rosa');
    expect(stack()).toEqual([['Lock', {}]]);
    await unlock();
    expect(stack()).toEqual([
      ['Home', {}],
      ['Profile', { handle: 'rosa' }],
    ]);
  });

  test.each(links)('under the lock on a return: %s', async (url, name, opened) => {
    await showApp('Home');
    await awayFor(lockAfterAwaySeconds + 1);
    expect(lockShown()).toBe(true);
    await linkArrives(url);
    // Nothing moved under the lock.
    expect(stack()).toEqual([['Home', {}]]);
    expect(screen.queryByText(new RegExp(`^on ${name}`))).toBeNull();

    await unlock();
    expect(lockShown()).toBe(false);
    expect(stack()).toEqual(opened);
  });

  test.each(links)('brought back by the link after more than the away time: %s', async (url, name, opened) => {
    await showApp('Home');
    // The link comes before the app is back on screen, as it does when a link brings the app back.
    await awayFor(lockAfterAwaySeconds + 1, () => linkArrives(url));
    expect(lockShown()).toBe(true);
    expect(stack()).toEqual([['Home', {}]]);
    expect(screen.queryByText(new RegExp(`^on ${name}`))).toBeNull();

    await unlock();
    expect(stack()).toEqual(opened);
  });

  test('within the away time nothing locks, and the link opens at once', async () => {
    await showApp('Home');
    await awayFor(lockAfterAwaySeconds - 1, () => linkArrives('palmfare://settings'));
    expect(lockShown()).toBe(false);
    expect(stack()).toEqual(links[0][2]);
    expect(la.authenticateAsync).not.toHaveBeenCalled();
  });

  test('a cancelled unlock keeps the link waiting; the next unlock opens it', async () => {
    await showApp('Home');
    await awayFor(lockAfterAwaySeconds + 1, () => linkArrives('palmfare://settings'));
    await act(async () => answer.resolve({ success: false, error: 'user_cancel' }));
    expect(screen.getByText('Locked. Tap to try again.')).toBeTruthy();
    expect(stack()).toEqual([['Home', {}]]);

    la.authenticateAsync.mockResolvedValueOnce({ success: true });
    fireEvent.press(screen.getByText('Locked. Tap to try again.'));
    await act(async () => jest.runOnlyPendingTimers());
    expect(lockShown()).toBe(false);
    expect(stack()).toEqual(links[0][2]);
  });
});
