import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Share } from 'react-native';

import { renderInApp } from '../../testing/render';
import { FakeService, type FakeReply } from '../../testing/fake_service';
import { nav } from '../../app/navigation';
import { messages } from '../../ui/layers';
import { DirectoryScreen } from '../directory/directory_screen';

const maya = { id: 3, handle: 'maya', display_name: 'Maya Chen', avatar: '🐶', payout_url: 'https://ko-fi.com/maya', claimed: true };
const luis = { id: 4, handle: 'luis', display_name: 'Luis Ortega', payout_url: '', claimed: true };
const me = { id: 4, login_streak: 0, points_earned: 0 };

const settle = () => act(async () => {});
const bars = () => messages.current().map((m) => m.text);

async function showDirectory(routes: Record<string, FakeReply> = {}) {
  const fake = new FakeService().on('GET /profiles', { body: { profiles: [maya, luis] } }).on('GET /me', { body: me });
  for (const [route, reply] of Object.entries(routes)) fake.on(route, reply);
  await fake.install({ token: 't' });
  renderInApp(<DirectoryScreen />);
  fireEvent(screen.getByTestId('directory'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } } });
  await settle();
  return fake;
}

async function openMenu(choice: 'Report' | 'Block') {
  fireEvent.press(screen.getByRole('button', { name: 'More for Maya Chen' }));
  await settle();
  fireEvent.press(screen.getByText(choice));
  await settle();
}

describe('the card menu', () => {
  test('other members’ cards offer sharing their page, Report and Block; the member’s own card offers sharing their page', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await showDirectory();
    fireEvent.press(screen.getByRole('button', { name: 'More for Maya Chen' }));
    await settle();
    expect(screen.getByText('Report')).toBeTruthy();
    expect(screen.getByText('Block')).toBeTruthy();
    expect(screen.queryByText('Share my page')).toBeNull();
    fireEvent.press(screen.getByText("Share Maya Chen's page"));
    await settle();
    expect(share).toHaveBeenLastCalledWith(expect.objectContaining({ url: expect.stringMatching(/\/@maya$/) }), expect.anything());
    fireEvent.press(screen.getByRole('button', { name: 'More for Maya Chen' }));
    await settle();
    fireEvent.press(screen.getByText('Block'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();

    fireEvent.press(screen.getByRole('button', { name: 'More for Luis Ortega' }));
    await settle();
    expect(screen.queryByText('Report')).toBeNull();
    expect(screen.queryByText('Block')).toBeNull();
    expect(screen.queryByText("Share Luis Ortega's page")).toBeNull();
    fireEvent.press(screen.getByText('Share my page'));
    await settle();
    expect(share).toHaveBeenLastCalledWith(expect.objectContaining({ url: expect.stringMatching(/\/@luis$/) }), expect.anything());
    share.mockRestore();
  });

  test('a report: the reason is asked for, the note is sent trimmed, and the member is thanked', async () => {
    const fake = await showDirectory({ 'POST /profiles/3/report': { body: { ok: true, id: 1 } } });
    await openMenu('Report');
    expect(screen.getByText('Report Maya Chen')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Scam or fake payout link',
      'Hateful or abusive',
      'Spam',
      'Something else',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await settle();
    expect(screen.getByText('Pick a reason first.')).toBeTruthy();
    expect(fake.calls).not.toContain('POST /profiles/3/report');

    fireEvent.press(screen.getByRole('radio', { name: 'Scam or fake payout link' }));
    fireEvent.changeText(screen.getByPlaceholderText('Add a note (optional)'), '  the link asks for my card number  ');
    expect(screen.getByText('36/280')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await settle();
    expect(fake.sent.find((r) => r.path === '/profiles/3/report')?.body).toEqual({
      reason: 'scam',
      note: 'the link asks for my card number',
    });
    expect(screen.queryByText('Report Maya Chen')).toBeNull();
    expect(bars()).toEqual(['Thanks — the community team will look at it.']);
  });

  test('the note stops at 280 characters, counted as the service counts them', async () => {
    await showDirectory();
    await openMenu('Report');
    fireEvent.changeText(screen.getByPlaceholderText('Add a note (optional)'), '🌻'.repeat(300));
    expect(screen.getByText('280/280')).toBeTruthy();
  });

  test.each([
    ['a second report', { status: 409, body: { detail: 'You already reported this profile' } }, null, ['You already reported Maya Chen.']],
    ['a failure', { status: 503, body: { detail: 'The service is resting' } }, 'The service is resting', []],
  ])('%s', async (_name, reply, inline, shown) => {
    await showDirectory({ 'POST /profiles/3/report': reply as FakeReply });
    await openMenu('Report');
    fireEvent.press(screen.getByRole('radio', { name: 'Spam' }));
    fireEvent.changeText(screen.getByPlaceholderText('Add a note (optional)'), 'same ad everywhere');
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await settle();
    expect(bars()).toEqual(shown);
    if (inline === null) {
      expect(screen.queryByText('Report Maya Chen')).toBeNull();
    } else {
      // Nothing is lost: the sheet stays with the reason and the note, and says why.
      expect(screen.getByText(inline)).toBeTruthy();
      expect(screen.getByRole('radio', { name: 'Spam', checked: true })).toBeTruthy();
      expect(screen.getByDisplayValue('same ad everywhere')).toBeTruthy();
    }
  });

  test('a block is confirmed first; once the service has it the card leaves the directory', async () => {
    const fake = await showDirectory({ 'POST /me/blocks/3': { body: { ok: true, blocked: true } } });
    await openMenu('Block');
    expect(screen.getByText('Block Maya Chen?')).toBeTruthy();
    expect(screen.getByText("You won't see each other's profiles, fives or thank-yous.")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(fake.calls).not.toContain('POST /me/blocks/3');
    expect(screen.getByText('Maya Chen')).toBeTruthy();

    await openMenu('Block');
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await settle();
    expect(fake.calls).toContain('POST /me/blocks/3');
    expect(screen.queryByText('Maya Chen')).toBeNull();
    expect(screen.getByText('Luis Ortega')).toBeTruthy();
    expect(bars()).toEqual(['You blocked Maya Chen.']);
  });

  test('a block the service refuses keeps the card and says why', async () => {
    await showDirectory({ 'POST /me/blocks/3': { status: 500, body: { detail: 'Could not save that' } } });
    await openMenu('Block');
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await settle();
    expect(screen.getByText('Maya Chen')).toBeTruthy();
    expect(bars()).toEqual(['Could not save that']);
  });

  test("a card's name and icon open the member's page; the give button still gives", async () => {
    const push = jest.spyOn(nav, 'push').mockResolvedValue(undefined);
    await showDirectory();
    const name = screen.getByRole('link', { name: 'Maya Chen' });
    fireEvent.press(name);
    expect(push).toHaveBeenLastCalledWith('Profile', { handle: 'maya' });
    fireEvent.press(screen.getByText('🐶'));
    expect(push).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('button', { name: 'Palmfare, give Maya Chen a five' }));
    await settle();
    expect(push).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Give Maya Chen a five')).toBeTruthy();
    push.mockRestore();
  });
});
