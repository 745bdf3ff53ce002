import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as NativeSplash from 'expo-splash-screen';
import React from 'react';

import { dropFirstReads } from '../service/first_reads';
import { FakeService } from '../testing/fake_service';
import { Boot } from './main';
import { nav, setArrival } from './navigation';
import { installSessionHooks } from './session';
import { _SplashScreenState, elasticOut, SplashScreen } from './splash_screen';
import { renderInApp } from '../testing/render';

jest.mock('expo-splash-screen', () => ({ hide: jest.fn(), preventAutoHideAsync: jest.fn(async () => true), setOptions: jest.fn() }));

afterEach(() => {
  dropFirstReads();
  jest.restoreAllMocks();
});

describe('start routing', () => {
  test.each([
    { held: 'no token, lock switch on', stored: { biometric: true }, next: 'Auth' },
    { held: 'no token, lock switch never set', stored: {}, next: 'Auth' },
    { held: 'a token, lock switch never set', stored: { token: 't' }, next: 'Home' },
    { held: 'a token, lock switch off', stored: { token: 't', biometric: false }, next: 'Home' },
    { held: 'a token, lock switch on', stored: { token: 't', biometric: true }, next: 'Lock' },
    // Reinstalled on iOS: the keychain kept the token, the preference store (and its lock switch) went.
    { held: 'a token left by an earlier install', stored: { token: 't', freshInstall: true }, next: 'Auth' },
  ])('$held → $next at 1700 ms, with only the way to Home reading ahead', async ({ stored, next }) => {
    const fake = await new FakeService().install(stored);
    const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    const state = new _SplashScreenState();
    state.start();
    act(() => jest.advanceTimersByTime(1699));
    expect(replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(replace.mock.calls).toEqual([[next]]);
    act(() => jest.advanceTimersByTime(5000));
    await act(async () => {});
    expect(replace).toHaveBeenCalledTimes(1);
    // On the way to Home the splash starts the home shell's first reads (the record once the check-in has ended).
    expect(fake.calls).toEqual(next === 'Home' ? ['POST /me/checkin', 'GET /profiles', 'GET /me'] : []);
    state.dispose();
  });

  test.each([
    { held: 'no token', stored: {}, next: ['Auth', { logIn: true }] },
    { held: 'a token', stored: { token: 't' }, next: ['Home'] },
  ])('opened at an address that needs a sign-in, $held → $next', async ({ stored, next }) => {
    await new FakeService().install(stored);
    setArrival({ index: 1, routes: [{ name: 'Home', params: { tab: 'ranks' } }] } as never);
    const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    const state = new _SplashScreenState();
    state.start();
    act(() => jest.advanceTimersByTime(1700));
    expect(replace.mock.calls).toEqual([next]);
    setArrival(null);
    state.dispose();
  });

  test('the decision uses what is in memory at 1700 ms', async () => {
    const fake = await new FakeService().install();
    const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    const state = new _SplashScreenState();
    state.start();
    await fake.secure.setItem('token', 'written later'); // stored, but not restored into memory
    act(() => jest.advanceTimersByTime(1700));
    expect(replace.mock.calls).toEqual([['Auth']]);
    state.dispose();
  });

  test('a splash that has gone does not route when its timer fires', async () => {
    await new FakeService().install({ token: 't' });
    const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    const state = new _SplashScreenState();
    state.start();
    act(() => jest.advanceTimersByTime(800));
    state.dispose();
    act(() => jest.advanceTimersByTime(1000));
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('a stored token the service no longer takes', () => {
  test.each([
    { drawn: 'before the frame has loaded (the browser)', lean: true },
    { drawn: 'in the stack (phones)', lean: false },
  ])('the splash shows its whole time, then the sign-in says why, in log-in mode: drawn $drawn', async ({ lean }) => {
    const fake = await new FakeService()
      .on('POST /me/checkin', { status: 401, body: { detail: 'Not signed in.' } })
      .on('GET /profiles', { status: 401, body: { detail: 'Not signed in.' } })
      .on('GET /me', { status: 401, body: { detail: 'Not signed in.' } })
      .install({ token: 'dead' });
    installSessionHooks();
    render(<Boot ready={Promise.resolve()} lean={lean} />);
    expect(await screen.findByTestId('splash')).toBeTruthy();
    // The early check-in has had its refusal well before the splash's time is up.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(fake.calls).toContain('POST /me/checkin');
    await act(async () => jest.advanceTimersByTime(699));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('Your session has ended — please log in again.')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(await screen.findByText('Your session has ended — please log in again.')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(fake.secure.data.has('token')).toBe(false);
  });
});

describe('entrance', () => {
  test('elastic-out with period 0.4 grows from nothing, overshoots and settles at exactly full size', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.25);
    // The first peak falls where the sine first reaches its top: (t − 0.1)·2π/0.4 = π/2.
    expect(elasticOut(0.2)).toBeCloseTo(Math.pow(2, -2) + 1, 10);
    expect(elasticOut(0.4)).toBeLessThan(1);
    expect(Math.abs(elasticOut(0.95) - 1)).toBeLessThan(0.01);
  });

  test('the mark starts transparent and at no size, with its three lines', async () => {
    await new FakeService().install();
    jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    renderInApp(<SplashScreen />);
    expect(screen.getByText('🙏', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Palmfare')).toBeTruthy();
    expect(screen.getByText('give a little, light someone up')).toBeTruthy();
    expect(screen.getByTestId('splash-mark')).toHaveStyle({ opacity: 0, transform: [{ scale: 0 }] });
  });

  test("the platform's launch screen stays until the splash has drawn its night, then goes once", async () => {
    await new FakeService().install();
    jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    const hide = jest.mocked(NativeSplash.hide);
    hide.mockClear();
    renderInApp(<SplashScreen />);
    act(() => jest.advanceTimersByTime(100));
    expect(hide).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('splash'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    act(() => jest.advanceTimersByTime(100));
    expect(hide).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId('splash'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 400 } } });
    act(() => jest.advanceTimersByTime(100));
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
