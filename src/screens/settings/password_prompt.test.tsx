import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { nav } from '../../app/navigation';
import { renderInApp } from '../../testing/render';
import { FakeService } from '../../testing/fake_service';
import { messages } from '../../ui/layers';
import { SettingsScreen } from './settings_screen';
import { KofiHelpScreen } from '../profile/kofi_help_screen';

afterEach(() => jest.restoreAllMocks());

const settle = () => act(async () => undefined);
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** The requests sent, without Settings' own look at the service's status. */
const changes = (fake: FakeService) => fake.calls.filter((c) => c !== 'GET /health');
const reauthRefusal = { status: 403, body: { detail: 'Enter your password again to make this change.', reauth: true } };

/** A service that wants the password before the change, and takes "plum orchard". */
async function wantingPassword(change: string) {
  const fake = await new FakeService().install({ token: 'tok' });
  let fresh = false;
  fake
    .on(change, () => (fresh ? { body: { ok: true, webhook_url: 'x', forward_url: '', kofi_verified: true } } : reauthRefusal))
    .on('POST /auth/reauth', (r) => {
      if ((r.body as { password: string }).password !== 'plum orchard')
        return { status: 400, body: { detail: 'That password is not right' } };
      fresh = true;
      return { body: { ok: true } };
    });
  return fake;
}

describe('the password asked for again', () => {
  test('deleting the account: a wrong password is shown in the prompt, the right one sends the deletion again', async () => {
    const fake = await wantingPassword('DELETE /me');
    const clearTo = jest.spyOn(nav, 'clearTo').mockImplementation(() => undefined);
    renderInApp(<SettingsScreen />);
    tap('Delete account');
    await settle();
    tap('Confirm');
    await settle();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(screen.getByText('Enter your password again to make this change.')).toBeTruthy();
    tap('Continue');
    await settle();
    expect(screen.getByRole('alert').props.children).toBe('Enter your password');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'wrong one');
    tap('Continue');
    await settle();
    expect(screen.getByRole('alert').props.children).toBe('That password is not right');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'plum orchard');
    tap('Continue');
    await settle();
    expect(changes(fake)).toEqual(['DELETE /me', 'POST /auth/reauth', 'POST /auth/reauth', 'DELETE /me']);
    expect(clearTo).toHaveBeenCalledWith('Auth');
  });

  test('cancelling the prompt changes nothing and shows why', async () => {
    const fake = await wantingPassword('DELETE /me');
    const clearTo = jest.spyOn(nav, 'clearTo').mockImplementation(() => undefined);
    renderInApp(<SettingsScreen />);
    tap('Delete account');
    await settle();
    tap('Confirm');
    await settle();
    tap('Cancel');
    await settle();
    expect(messages.current().map((m) => m.text)).toEqual(['Could not delete: Enter your password again to make this change.']);
    expect(changes(fake)).toEqual(['DELETE /me']);
    expect(clearTo).not.toHaveBeenCalled();
  });

  test('connecting Ko-fi asks for it too, and the same token and forward address are sent again', async () => {
    const fake = await wantingPassword('POST /me/kofi/connect');
    const pop = jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    renderInApp(<KofiHelpScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('Ko-fi verification token'), ' kofi-token-1234567890 ');
    fireEvent.press(screen.getByTestId('connect-kofi'));
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'plum orchard');
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    await settle();
    const connects = fake.sent.filter((r) => r.path === '/me/kofi/connect').map((r) => r.body);
    expect(connects).toEqual([
      { webhook_token: 'kofi-token-1234567890', forward_url: '' },
      { webhook_token: 'kofi-token-1234567890', forward_url: '' },
    ]);
    expect(pop).toHaveBeenCalledWith(true);
  });

  test('a refusal that is not about the password opens no prompt', async () => {
    const fake = await new FakeService().install({ token: 'tok' });
    fake.on('DELETE /me', { status: 403, body: { detail: 'Not allowed' } });
    renderInApp(<SettingsScreen />);
    tap('Delete account');
    await settle();
    tap('Confirm');
    await settle();
    expect(screen.queryByText('Enter your password')).toBeNull();
    expect(messages.current().map((m) => m.text)).toEqual(['Could not delete: Not allowed']);
  });
});
