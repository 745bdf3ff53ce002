import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Api } from '../service/api';
import { addressOf, pathOfState, pathOfUrl, stackFor, startState, stateForAddress, targetOf } from './linking';
import { linkingOptions } from './linking_options';
import { nav, onNavigationState, pendingArrival, setArrival, type RouteParams, type ScreenName } from './navigation';
import { navigationRef } from './stack';
import { screens, type Registry } from './routes';

// The real registry's addresses, with stand-in screens that say where they are.
const Stack = createNativeStackNavigator<RouteParams>();
const named = (name: string) =>
  function Named({ route }: { route: { params?: object } }) {
    return <Text>{`on ${name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  };
const registry = Object.fromEntries(
  Object.entries(screens).map(([name, route]) => [name, { ...route, component: named(name) }]),
) as unknown as Registry;

afterEach(() => {
  setArrival(null);
  Api.token = null;
});

describe('addresses', () => {
  test.each<[string, ScreenName, object | undefined]>([
    ['/', 'Home', undefined],
    ['/wall', 'Home', { tab: 'wall' }],
    ['/ranks', 'Home', { tab: 'ranks' }],
    ['/you', 'Home', { tab: 'you' }],
    ['/shop', 'Shop', undefined],
    ['/how-points', 'HowPoints', undefined],
    ['/settings', 'Settings', undefined],
    ['/received', 'Received', undefined],
    ['/kofi', 'KofiHelp', undefined],
    ['/@rosa', 'Profile', { handle: 'rosa' }],
  ])('%s shows %s, which has that address again', (path, name, params) => {
    expect(targetOf(path, registry)).toEqual({ name, params });
    expect(addressOf(name, params, registry)).toBe(path);
  });

  test('the editor opened at its address starts blank and fills itself in; its address leaves its params out', () => {
    const target = targetOf('/you/edit', registry);
    expect(target).toMatchObject({ name: 'ProfileEdit', params: { onboarding: false, partial: true, me: { displayName: '' } } });
    expect(addressOf('ProfileEdit', { ...target.params, __waitFor: 'ProfileEdit-3' }, registry)).toBe('/you/edit');
  });

  test('every screen with an address is found at it again', () => {
    for (const name of Object.keys(screens) as ScreenName[]) {
      const path = screens[name].path;
      if (path === undefined) continue;
      const address = addressOf(name, { handle: 'h1' }, registry)!;
      expect(targetOf(address, registry).name).toBe(name);
    }
  });

  test.each(['/nope', '/@', '/shop/more', '/wall/x', '/%E0%A4%A', '/how%20points'])(
    '%s is an address of nothing, and keeps its address',
    (path) => {
      const target = targetOf(path, registry);
      expect(target).toEqual({ name: 'NotFound', params: { path } });
      expect(addressOf(target.name, target.params, registry)).toBe(path);
      expect(pathOfState({ routes: [{ name: 'NotFound', params: target.params }] } as never, registry)).toBe(path);
    },
  );

  test('a query or a hash and doubled slashes do not change the screen; a handle is read escaped', () => {
    expect(targetOf('//ranks/?from=share#top', registry)).toEqual({ name: 'Home', params: { tab: 'ranks' } });
    expect(targetOf('/@r%C3%B6sa', registry)).toEqual({ name: 'Profile', params: { handle: 'rösa' } });
    expect(addressOf('Profile', { handle: 'rösa' }, registry)).toBe('/@r%C3%B6sa');
  });

  test('a screen opened at its address stands above the tab it is opened from; an open page stands alone', () => {
    const names = (path: string) => stackFor(targetOf(path, registry), registry).routes.map((r) => [r.name, r.params]);
    expect(names('/how-points')).toEqual([
      ['Home', { tab: 'you' }],
      ['HowPoints', undefined],
    ]);
    expect(names('/shop')).toEqual([
      ['Home', undefined],
      ['Shop', undefined],
    ]);
    expect(names('/@rosa')).toEqual([['Profile', { handle: 'rosa' }]]);
    expect(names('/nothing')).toEqual([['NotFound', { path: '/nothing' }]]);
  });

  test('links to the app: its scheme and the browser build, nothing else', () => {
    expect(pathOfUrl('palmfare://@rosa')).toBe('/@rosa');
    expect(pathOfUrl('palmfare:///ranks')).toBe('/ranks');
    expect(pathOfUrl('https://palmfare.app/you?x=1')).toBe('/you?x=1');
    expect(pathOfUrl('https://elsewhere.example/you')).toBeNull();
    expect(pathOfUrl('not a url')).toBeNull();
  });
});

describe('arriving at an address', () => {
  test('one that needs a sign-in waits behind the splash and the sign-in, and the address bar keeps it meanwhile', () => {
    expect(startState('/how-points', registry).routes.map((r) => r.name)).toEqual(['Splash']);
    expect(pathOfState({ routes: [{ name: 'Auth' }] } as never, registry)).toBe('/how-points');
    expect(pendingArrival()?.routes.map((r) => r.name)).toEqual(['Home', 'HowPoints']);
  });

  test('plain Home and open pages keep nothing waiting; open pages skip the splash', () => {
    expect(startState('/', registry).routes.map((r) => r.name)).toEqual(['Splash']);
    expect(pendingArrival()).toBeNull();
    expect(startState('/@rosa', registry).routes).toEqual([{ name: 'Profile', params: { handle: 'rosa' } }]);
    expect(startState('/nope?x=1', registry).routes).toEqual([{ name: 'NotFound', params: { path: '/nope' } }]);
    expect(pendingArrival()).toBeNull();
  });

  test('an address reached later (Back to a page of an earlier visit) goes through the sign-in only when signed out', () => {
    expect(stateForAddress('/ranks', registry)?.routes.map((r) => r.name)).toEqual(['Auth']);
    expect(pendingArrival()?.routes).toEqual([{ name: 'Home', params: { tab: 'ranks' } }]);
    Api.token = 'signed-in';
    expect(stateForAddress('/ranks', registry)?.routes).toEqual([{ name: 'Home', params: { tab: 'ranks' } }]);
  });
});

async function renderApp(start: ReturnType<typeof startState>, extra: object = {}) {
  render(
    <NavigationContainer
      ref={navigationRef}
      onStateChange={onNavigationState}
      linking={{ ...linkingOptions(registry), ...extra }}
      initialState={start as never}
    >
      <Stack.Navigator>
        {(Object.keys(registry) as ScreenName[]).map((name) => (
          <Stack.Screen key={name} name={name} component={registry[name]!.component as never} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The container settles the linking's own first state a moment after it is drawn.
  await act(async () => {});
}

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('on the stack', () => {
  test('after the sign-in, the way in goes to the address the app was opened at, with its tab under it', async () => {
    await renderApp(startState('/how-points', registry));
    act(() => nav.replace('Auth'));
    act(() => nav.replace('Home'));
    expect(stack()).toEqual(['Home', 'HowPoints']);
    expect(navigationRef.getRootState()?.routes[0].params).toEqual({ tab: 'you' });
    act(() => nav.pop());
    expect(screen.getByText('on Home {"tab":"you"}')).toBeTruthy();
    // Once used, the way in is plain Home again.
    act(() => nav.replace('Home'));
    expect(stack()).toEqual(['Home']);
  });

  test('phones: palmfare://@handle opens the member page at start, and on top of what is shown later', async () => {
    let emit: (url: string) => void = () => undefined;
    const subscribe = (listener: (url: string) => void) => {
      emit = listener;
      return () => undefined;
    };
    await renderApp(startState(pathOfUrl('palmfare://@rosa')!, registry), { subscribe, getInitialURL: () => null });
    expect(screen.getByText('on Profile {"handle":"rosa"}')).toBeTruthy();

    Api.token = 'signed-in';
    act(() => nav.clearTo('Home'));
    await act(async () => emit('palmfare://@sam'));
    expect(stack()).toEqual(['Home', 'Profile']);
    expect(screen.getByText('on Profile {"handle":"sam"}')).toBeTruthy();
  });
});
