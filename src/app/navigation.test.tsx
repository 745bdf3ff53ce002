/*
 * Drives `nav` against a real native stack and checks the promise each push returns. The container
 * needs both the ref, which the tests read the routes from, and `onNavigationState`, which
 * resolves the waiters of routes that have gone. Each test renders a new stack, while the table of
 * waiters belongs to the navigation module and outlasts a render.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { nav, onNavigationState, type RouteParams } from './navigation';
import { navigationRef } from './stack';

const Stack = createNativeStackNavigator<RouteParams>();
function named(name: string) {
  return function Named() {
    return <Text>{`on ${name}`}</Text>;
  };
}

function renderStack() {
  render(
    <NavigationContainer ref={navigationRef} onStateChange={onNavigationState}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={named('Home')} />
        <Stack.Screen name="Shop" component={named('Shop')} />
        <Stack.Screen name="Settings" component={named('Settings')} />
        <Stack.Screen name="Auth" component={named('Auth')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('navigation with awaited results', () => {
  test('push waits for the pushed screen and yields what it was popped with', async () => {
    renderStack();
    let result: Promise<unknown>;
    // The braces keep the promise from being returned: act would wait for it, and it settles only
    // once Shop has closed.
    act(() => {
      result = nav.push('Shop');
    });
    expect(screen.getByText('on Shop')).toBeTruthy();
    // The waiter gets true before the stack moves, so the state change that follows finds no
    // waiter left to resolve with undefined.
    act(() => nav.pop(true));
    await expect(result!).resolves.toBe(true);
    expect(routes()).toEqual(['Home']);
  });

  test('a screen that leaves without a result (back, replace, reset) yields nothing', async () => {
    renderStack();
    let back: Promise<unknown>, replaced: Promise<unknown>, cleared: Promise<unknown>;
    act(() => {
      back = nav.push('Shop');
    });
    // Goes round `nav.pop`, so only the state change can resolve this waiter.
    act(() => navigationRef.goBack());
    await expect(back!).resolves.toBeUndefined();

    act(() => {
      replaced = nav.push('Shop');
    });
    act(() => nav.replace('Settings'));
    await expect(replaced!).resolves.toBeUndefined();
    expect(routes()).toEqual(['Home', 'Settings']);

    act(() => {
      cleared = nav.push('Shop');
    });
    // The stack is Home, Settings, Shop at this point, and the reset drops all three at once.
    act(() => nav.clearTo('Auth'));
    await expect(cleared!).resolves.toBeUndefined();
    expect(routes()).toEqual(['Auth']);
  });

  test('nested pushes resolve each their own waiter', async () => {
    renderStack();
    let outer: Promise<unknown>, inner: Promise<unknown>;
    act(() => {
      outer = nav.push('Shop');
    });
    act(() => {
      inner = nav.push('Settings');
    });
    // Settles the top route's waiter only; Shop is still on the stack, so the outer promise stays
    // pending.
    act(() => nav.pop('inner'));
    await expect(inner!).resolves.toBe('inner');
    expect(screen.getByText('on Shop')).toBeTruthy();
    act(() => nav.pop('outer'));
    await expect(outer!).resolves.toBe('outer');
  });
});
