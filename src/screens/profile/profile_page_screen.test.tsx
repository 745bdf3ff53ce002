import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { nav, pendingArrival, setArrival } from '../../app/navigation';
import { Api } from '../../service/api';
import { Profile } from '../../service/models';
import { giveOutbox } from '../../service/outbox';
import { FakeService } from '../../testing/fake_service';
import { renderInApp } from '../../testing/render';
import { messages } from '../../ui/layers';
import { notRecordedText, ProfilePageScreen, profileMeta, signInToRecordLabel } from './profile_page_screen';
import { sharePageLabel } from './share_page';

const rosa = {
  id: 3,
  handle: 'rosa',
  display_name: 'Rosa',
  avatar: '🐶',
  story: 'Vet bills for Biscuit',
  payout_url: 'https://ko-fi.com/rosa',
  claimed: true,
};

function renderPage(handle = 'rosa') {
  const setOptions = jest.fn();
  renderInApp(<ProfilePageScreen route={{ key: 'Profile-1', name: 'Profile', params: { handle } }} navigation={{ setOptions } as never} />);
  return setOptions;
}

/** Taps the give button and sends the reason sheet; the flow runs on to its end. */
async function give(name: string) {
  fireEvent.press(await screen.findByRole('button', { name: `Palmfare, give ${name} a five` }));
  fireEvent.press(screen.getByRole('button', { name: '🖐 Send the five' }));
  await act(async () => {});
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
}

beforeEach(async () => {
  jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
  Api.token = null;
  giveOutbox._reset();
  setArrival(null);
});
afterEach(() => jest.restoreAllMocks());

describe('a member page', () => {
  test('signed out: the card shows, the give opens the payout link and records nothing until the visitor signs in', async () => {
    const service = await new FakeService().on('GET /profiles/by-handle/rosa', { body: { profile: rosa } }).install();
    const push = jest.spyOn(nav, 'push').mockResolvedValue(undefined);
    const setOptions = renderPage();
    await give('Rosa');
    expect(setOptions).toHaveBeenLastCalledWith({ title: 'Rosa' });
    expect(Linking.openURL).toHaveBeenCalledWith('https://ko-fi.com/rosa');
    expect(screen.getByText(notRecordedText('Rosa'))).toBeTruthy();
    expect(service.calls).toEqual(['GET /profiles/by-handle/rosa']);
    expect(service.sent[0].headers.Authorization).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: signInToRecordLabel() }));
    await act(async () => {});
    expect((await giveOutbox.entries()).map((e) => [e.recipientProfileId, e.message, e.name])).toEqual([[3, '', 'Rosa']]);
    expect(push).toHaveBeenCalledWith('Auth', { logIn: true });
    // Once in, the member comes back to this page, with Home under it.
    expect(pendingArrival()?.routes).toEqual([{ name: 'Home' }, { name: 'Profile', params: { handle: 'rosa' } }]);
    expect(screen.queryByRole('button', { name: signInToRecordLabel() })).toBeNull();
  });

  test('signed in: a give kept while signed out goes out once, and is confirmed', async () => {
    let gives = 0;
    const service = await new FakeService()
      .on('GET /profiles/by-handle/rosa', { body: { profile: rosa } })
      .on('GET /me', () => ({ body: { id: 9, handle: 'sam', gives_count: gives } }))
      .on('POST /gifts', () => {
        gives += 1;
        return { body: { id: 1 } };
      })
      .install({ token: 't' });
    await giveOutbox.add(3, 'for Biscuit', 'Rosa');
    renderPage();
    await screen.findByRole('button', { name: 'Palmfare, give Rosa a five' });
    await act(async () => {});
    expect(service.sent.filter((r) => r.path === '/gifts').map((r) => r.body)).toEqual([
      { recipient_profile_id: 3, message: 'for Biscuit' },
    ]);
    expect(await giveOutbox.entries()).toEqual([]);
    expect(messages.current()).toMatchObject([{ text: '💖  You gave Rosa a five!', kind: 'give' }]);
    expect(screen.queryByRole('button', { name: sharePageLabel() })).toBeNull();
  });

  test('the member’s own page offers to share it', async () => {
    await new FakeService()
      .on('GET /profiles/by-handle/rosa', { body: { profile: rosa } })
      .on('GET /me', { body: { id: 3, handle: 'rosa', display_name: 'Rosa' } })
      .install({ token: 't' });
    renderPage();
    expect(await screen.findByRole('button', { name: sharePageLabel() })).toBeTruthy();
  });

  test('a handle nobody has shows what the service says', async () => {
    await new FakeService().on('GET /profiles/by-handle/nobody', { status: 404, body: { detail: 'No member has that handle' } }).install();
    renderPage('nobody');
    expect(await screen.findByText('No member has that handle')).toBeTruthy();
  });

  test.each([
    ['the desire as the description', 'Vet bills for Biscuit', 'Vet bills for Biscuit'],
    ['a stand-in when there is no desire', '  ', 'Give Rosa a five on Palmfare.'],
  ])('link previews get the member’s name and %s', (_name, story, description) => {
    const meta = profileMeta(Profile.fromJson({ ...rosa, story }));
    expect(meta).toMatchObject({ title: 'Rosa on Palmfare', description });
    expect(meta.url).toMatch(/\/@rosa$/);
  });
});
