import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, Share } from 'react-native';

import { privacyUrl, termsUrl } from '../../app/config';
import { renderInApp } from '../../testing/render';
import { FakeService, type FakeReply } from '../../testing/fake_service';
import { closeAllModals, messages } from '../../ui/layers';
import { passwordPromptTitle } from '../../ui/password_prompt';
import { SettingsScreen } from './settings_screen';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

afterEach(() => {
  act(() => closeAllModals());
  jest.restoreAllMocks();
});

const settle = () => act(async () => undefined);
const download = () => fireEvent.press(screen.getByRole('button', { name: /^Download my data/ }));
/** The service's document as it sent it, spacing and all: the file must be these bytes. */
const exported =
  '{"format":1,"exported_at":"2027-01-04T10:00:00.000Z","account":{"id":7,"handle":"sam"},"gives_made":[],"gives_received":[{"id":3,"amount":12.0}]}';
const exportReply: FakeReply = {
  body: exported,
  headers: { 'Content-Disposition': 'attachment; filename="palmfare-export-2027-01-04.json"' },
};

describe('Download my data', () => {
  test('hands the service’s file, under its name, to the share sheet', async () => {
    const fake = await new FakeService().on('GET /me/export', exportReply).install({ token: 'tok' });
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    renderInApp(<SettingsScreen />);
    download();
    await settle();
    expect(fake.calls.filter((c) => c !== 'GET /health')).toEqual(['GET /me/export']);
    expect(share.mock.calls).toEqual([
      [
        { message: exported, title: 'palmfare-export-2027-01-04.json' },
        { subject: 'palmfare-export-2027-01-04.json', dialogTitle: 'palmfare-export-2027-01-04.json' },
      ],
    ]);
    expect(messages.current().map((m) => m.text)).toEqual(['Your data is ready']);
  });

  test('asks for the password when the service wants it, then downloads', async () => {
    let fresh = false;
    const fake = await new FakeService()
      .on('GET /me/export', () =>
        fresh ? exportReply : { status: 403, body: { detail: 'Enter your password again to make this change.', reauth: true } },
      )
      .on('POST /auth/reauth', () => ((fresh = true), { body: { ok: true } }))
      .install({ token: 'tok' });
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    renderInApp(<SettingsScreen />);
    download();
    await settle();
    expect(screen.getByText(passwordPromptTitle())).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'correct horse');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    expect(fake.calls.filter((c) => c !== 'GET /health')).toEqual(['GET /me/export', 'POST /auth/reauth', 'GET /me/export']);
    expect(share).toHaveBeenCalledTimes(1);
  });

  test.each<[string, FakeReply, string]>([
    [
      'the hourly limit',
      { status: 429, body: { detail: 'You downloaded your data less than an hour ago. Try again later.' } },
      'Could not download your data: You downloaded your data less than an hour ago. Try again later.',
    ],
    ['no connection', new TypeError('Network request failed'), 'Could not download your data: '],
  ])('%s: says so, shares nothing and can be tried again', async (_, reply, said) => {
    await new FakeService().on('GET /me/export', reply).install({ token: 'tok' });
    const share = jest.spyOn(Share, 'share');
    renderInApp(<SettingsScreen />);
    download();
    await settle();
    expect(share).not.toHaveBeenCalled();
    expect(messages.current().map((m) => m.text)[0]).toContain(said);
    expect(screen.getByRole('button', { name: /^Download my data/ })).not.toBeDisabled();
  });
});

describe('the community’s pages', () => {
  test('Privacy Policy and Terms open outside the app', async () => {
    await new FakeService().install({ token: 'tok' });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderInApp(<SettingsScreen />);
    fireEvent.press(screen.getByRole('link', { name: /^Privacy Policy/ }));
    fireEvent.press(screen.getByRole('link', { name: /^Terms/ }));
    await settle();
    expect(open.mock.calls).toEqual([[privacyUrl], [termsUrl]]);
  });
});
