import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { dropFirstReads } from '../service/first_reads';
import { deferred, FakeService } from '../testing/fake_service';
import { renderInApp } from '../testing/render';
import { HomeShell } from './home_shell';
import { nav } from './navigation';
import { SplashScreen } from './splash_screen';

jest.mock('expo-splash-screen', () => ({ hide: jest.fn(), preventAutoHideAsync: jest.fn(async () => true), setOptions: jest.fn() }));

// The shell draws as if it were the screen on top of the stack.
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  const { useEffect: effect } = jest.requireActual('react');
  return { ...actual, useFocusEffect: (callback: () => void | (() => void)) => effect(callback, [callback]) };
});

const maya = { id: 3, handle: 'maya', display_name: 'Maya Chen', payout_url: 'https://ko-fi.com/maya', claimed: true };
const luis = { id: 4, handle: 'luis', display_name: 'Luis Ortega', payout_url: '', claimed: true };

const settle = () => act(async () => {});
const layOut = () =>
  fireEvent(screen.getByTestId('directory'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } } });

afterEach(() => {
  dropFirstReads();
  jest.restoreAllMocks();
});

/** The splash shown for its whole time, as a launch on the way to Home sees it; the route it took. */
async function splashToHome(fake: FakeService): Promise<unknown[][]> {
  const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
  const splash = renderInApp(<SplashScreen />);
  await settle();
  act(() => jest.advanceTimersByTime(1700));
  await settle();
  splash.unmount();
  expect(fake.calls.length).toBeGreaterThan(0);
  return replace.mock.calls;
}

describe('the home shell’s first reads, made under the splash', () => {
  test('they go out as the splash starts; Home is drawn with them at once and asks nothing again', async () => {
    const fake = await new FakeService()
      .on('POST /me/checkin', { body: {} })
      .on('GET /profiles', { body: { profiles: [maya, luis] } })
      .on('GET /me', { body: { id: 9, login_streak: 6, points_earned: 215 } })
      .install({ token: 't' });
    const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    const splash = renderInApp(<SplashScreen />);
    await settle();
    // The record is read once the check-in has ended, so its streak counts today.
    expect(fake.calls).toEqual(['POST /me/checkin', 'GET /profiles', 'GET /me']);
    expect(replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1700));
    expect(replace.mock.calls).toEqual([['Home']]);
    splash.unmount();

    const home = renderInApp(<HomeShell />);
    // The first drawing already has the counters and the cards: no spinner in between.
    expect(screen.getByLabelText('Login streak 6')).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
    layOut();
    expect(screen.getByText('Maya Chen')).toBeTruthy();
    await settle();
    expect(fake.calls).toEqual(['POST /me/checkin', 'GET /profiles', 'GET /me']);

    // Nothing is kept past that visit: the next shell reads afresh.
    home.unmount();
    renderInApp(<HomeShell />);
    await settle();
    // The directory's record and the shell's look at the member's terms each read /me afresh.
    expect(fake.calls.slice(3).sort()).toEqual(['GET /me', 'GET /me', 'GET /profiles', 'POST /me/checkin']);
  });

  test('a reply still on its way when Home is drawn: the spinner, then that reply, without a second request', async () => {
    const held = deferred();
    const fake = await new FakeService()
      .on('POST /me/checkin', { body: {} })
      .on('GET /profiles', () => held.promise)
      .on('GET /me', { body: { id: 9, login_streak: 2, points_earned: 0 } })
      .install({ token: 't' });
    expect(await splashToHome(fake)).toEqual([['Home']]);
    renderInApp(<HomeShell />);
    layOut();
    await settle();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await act(async () => held.resolve({ body: { profiles: [luis] } }));
    expect(screen.getByText('Luis Ortega')).toBeTruthy();
    expect(fake.calls.filter((c) => c === 'GET /profiles')).toHaveLength(1);
    expect(fake.calls.filter((c) => c === 'POST /me/checkin')).toHaveLength(1);
  });

  test('an early read that failed shows its failure on Home, as a first load would, and is not sent again by itself', async () => {
    const fake = await new FakeService()
      .on('POST /me/checkin', { body: {} })
      .on('GET /profiles', { status: 500, body: { detail: 'The directory is resting.' } })
      .on('GET /me', { body: { id: 9 } })
      .install({ token: 't' });
    await splashToHome(fake);
    renderInApp(<HomeShell />);
    await settle();
    expect(screen.getByText(/The directory is resting\./)).toBeTruthy();
    expect(fake.calls.filter((c) => c === 'GET /profiles')).toHaveLength(1);
  });

  test.each([
    { held: 'no token', stored: {}, next: 'Auth' },
    { held: 'a token and the lock switch on', stored: { token: 't', biometric: true }, next: 'Lock' },
  ])('with $held the splash reads nothing ($next comes next)', async ({ stored, next }) => {
    const fake = await new FakeService().install(stored);
    const replace = jest.spyOn(nav, 'replace').mockImplementation(() => undefined);
    renderInApp(<SplashScreen />);
    act(() => jest.advanceTimersByTime(1700));
    await settle();
    expect(replace.mock.calls).toEqual([[next]]);
    expect(fake.sent).toEqual([]);
  });
});
