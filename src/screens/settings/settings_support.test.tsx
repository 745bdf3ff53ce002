import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { Linking } from 'react-native';

import { renderInApp } from '../../testing/render';
import { FakeService } from '../../testing/fake_service';
import { SettingsScreen } from './settings_screen';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// The build's donation settings, changed per case (they are fixed when a real build is made).
const mockBuild: { paypal: string | null; bitcoin: string | null } = { paypal: null, bitcoin: null };
jest.mock('../../app/config', () =>
  Object.defineProperties(
    { __esModule: true, ...jest.requireActual('../../app/config') },
    {
      paypalDonationLink: { get: () => mockBuild.paypal, enumerable: true },
      bitcoinDonationAddress: { get: () => mockBuild.bitcoin, enumerable: true },
    },
  ),
);

afterEach(() => jest.restoreAllMocks());

const paypal = 'https://www.paypal.com/paypalme/our-garden?country.x=US&locale.x=en_US';
const bitcoin = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';

describe('the support rows follow the build settings', () => {
  test.each([
    { build: 'neither setting', paypal: null, bitcoin: null },
    { build: 'only a PayPal page', paypal, bitcoin: null },
    { build: 'only a Bitcoin address', paypal: null, bitcoin },
    { build: 'both', paypal, bitcoin },
  ])('$build', async (settings) => {
    Object.assign(mockBuild, { paypal: settings.paypal, bitcoin: settings.bitcoin });
    await new FakeService().install({ token: 'tok' });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    open.mockClear();
    renderInApp(<SettingsScreen />);
    await act(async () => undefined);

    const any = settings.paypal !== null || settings.bitcoin !== null;
    expect(screen.queryByText('Support development') !== null).toBe(any);
    expect(screen.queryByText(/a tip keeps it running/) !== null).toBe(any);
    expect(screen.queryByRole('link', { name: /Donate via PayPal/ }) !== null).toBe(settings.paypal !== null);
    expect(screen.queryByRole('button', { name: /Bitcoin — tap to copy/ }) !== null).toBe(settings.bitcoin !== null);
    // No third party's page or address stands in for a setting left out.
    expect(screen.queryByText(/1BoatSLRHtKNngkdXEeobR76b53LETtpyT/)).toBeNull();

    if (settings.paypal) {
      fireEvent.press(screen.getByRole('link', { name: /Donate via PayPal/ }));
      await act(async () => undefined);
      expect(open.mock.calls).toEqual([[settings.paypal]]);
    }
    if (settings.bitcoin) {
      expect(screen.getByText(settings.bitcoin)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: /Bitcoin — tap to copy/ }));
      await act(async () => undefined);
      expect(jest.mocked(Clipboard.setStringAsync).mock.calls.at(-1)).toEqual([settings.bitcoin]);
    }
    // The account actions are there whatever the build.
    expect(screen.getByRole('button', { name: /Log out/ })).toBeTruthy();
  });
});
