// A store build with the shop and the support rows switched off, and the terms the community
// published after a member joined.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { SettingsScreen } from '../screens/settings/settings_screen';
import { _forgetAskedTerms, newTermsTitle } from '../screens/account/terms_prompt';
import { YouScreen } from '../screens/profile/you_screen';
import { FakeService } from '../testing/fake_service';
import { renderInApp } from '../testing/render';
import { closeAllModals } from '../ui/layers';
import { HomeShell } from './home_shell';
import { screens } from './routes';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  const { useEffect: effect } = jest.requireActual('react');
  return { ...actual, useFocusEffect: (callback: () => void | (() => void)) => effect(callback, [callback]) };
});

// The build's switches, per case (a real build fixes them when it is made).
// Read while the modules load too, before this line has run: on until a case says otherwise.
const mockBuild = { shop: true, support: true };
jest.mock('./config', () =>
  Object.defineProperties(
    { __esModule: true, ...jest.requireActual('./config') },
    {
      rewardsShop: { get: () => (mockBuild as typeof mockBuild | undefined)?.shop ?? true, enumerable: true },
      supportDevelopment: { get: () => (mockBuild as typeof mockBuild | undefined)?.support ?? true, enumerable: true },
      paypalDonationLink: { get: () => 'https://www.paypal.com/paypalme/our-garden', enumerable: true },
      bitcoinDonationAddress: { get: () => '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', enumerable: true },
    },
  ),
);

const me = { id: 7, handle: 'sam', display_name: 'Sam', points_balance: 120, points_earned: 300 };
const settle = () => act(async () => undefined);

afterEach(() => {
  act(() => closeAllModals());
  _forgetAskedTerms();
  jest.restoreAllMocks();
});

describe('the build switches', () => {
  test.each([
    { shop: true, support: true },
    { shop: false, support: true },
    { shop: true, support: false },
    { shop: false, support: false },
  ])('shop $shop, support rows $support', async ({ shop, support }) => {
    Object.assign(mockBuild, { shop, support });
    await new FakeService()
      .on('GET /me', { body: me })
      .on('GET /me/gifts', { body: { gifts: [], next_cursor: null } })
      .install({ token: 'tok' });
    const shell = renderInApp(<HomeShell />);
    await settle();
    expect(screen.queryByRole('button', { name: 'Rewards Shop' }) !== null).toBe(shop);
    shell.unmount();

    const you = renderInApp(<YouScreen />);
    await settle();
    expect(screen.getByText('Sam')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Rewards Shop/ }) !== null).toBe(shop);
    you.unmount();

    renderInApp(<SettingsScreen />);
    await settle();
    expect(screen.queryByText('Support development') !== null).toBe(support);
    expect(screen.queryByRole('link', { name: /Donate via PayPal/ }) !== null).toBe(support);
    expect(screen.queryByRole('button', { name: /Bitcoin — tap to copy/ }) !== null).toBe(support);
    // The account's own rows stay in every build.
    expect(screen.getByRole('button', { name: /^Download my data/ })).toBeTruthy();
  });

  test('without the shop, its address is not one the app answers', () => {
    // The registry was read with the switch as it was when the module loaded (on).
    expect(screens.Shop.path).toBe('shop');
    jest.isolateModules(() => {
      mockBuild.shop = false;
      const { screens: offScreens } = jest.requireActual<typeof import('./routes')>('./routes');
      expect(offScreens.Shop.path).toBeUndefined();
    });
    mockBuild.shop = true;
  });
});

describe('newer terms', () => {
  test('the shell asks once; Accept sends the version and closes the dialog', async () => {
    Object.assign(mockBuild, { shop: true, support: true });
    const fake = await new FakeService()
      .on('GET /me', { body: { ...me, terms_version: '2026-06', terms_to_accept: '2027-01' } })
      .on('POST /me/terms', { body: { ok: true, terms_version: '2027-01' } })
      .install({ token: 'tok' });
    const first = renderInApp(<HomeShell />);
    await settle();
    expect(screen.getByText(newTermsTitle())).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Read the Terms/ })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await settle();
    expect(fake.sent.filter((r) => r.path === '/me/terms').map((r) => r.body)).toEqual([{ terms_version: '2027-01' }]);
    expect(screen.queryByText(newTermsTitle())).toBeNull();
    first.unmount();

    // Another shell in the same run (the service has not heard yet, say) does not ask again.
    renderInApp(<HomeShell />);
    await settle();
    expect(screen.queryByText(newTermsTitle())).toBeNull();
  });

  test('a member with the current terms is not asked', async () => {
    await new FakeService().on('GET /me', { body: { ...me, terms_version: '2027-01', terms_to_accept: null } }).install({ token: 'tok' });
    renderInApp(<HomeShell />);
    await settle();
    expect(screen.queryByText(newTermsTitle())).toBeNull();
  });
});
