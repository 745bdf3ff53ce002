import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderInApp } from '../../testing/render';
import { deferred, FakeService, type FakeReply } from '../../testing/fake_service';
import { messages } from '../../ui/layers';
import { BlockedScreen } from './blocked_screen';

const blocked = (id: number, display_name: string) => ({
  id,
  handle: display_name.toLowerCase().replace(/\W/g, ''),
  display_name,
  avatar: '🙂',
});
const settle = () => act(async () => {});

async function show(reply: FakeReply = { body: { blocks: [blocked(3, 'Maya Chen'), blocked(5, 'Rude Rex')] } }) {
  const fake = await new FakeService().on('GET /me/blocks', reply).install({ token: 't' });
  renderInApp(<BlockedScreen />);
  await settle();
  return fake;
}

describe('blocked members', () => {
  test('each blocked member with "Unblock"; an unblock leaves the list once the service has it', async () => {
    const fake = await show();
    expect(screen.getByText('Maya Chen')).toBeTruthy();
    expect(screen.getByText('@ruderex')).toBeTruthy();
    const held = deferred<FakeReply>();
    fake.on('DELETE /me/blocks/5', () => held.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Unblock Rude Rex' }));
    await settle();
    // Still there, and busy, until the service answers; a second tap sends nothing more.
    expect(screen.getByRole('button', { name: 'Unblock Rude Rex' }).props.accessibilityState).toMatchObject({ busy: true });
    fireEvent.press(screen.getByRole('button', { name: 'Unblock Rude Rex' }));
    held.resolve({ body: { ok: true, blocked: false } });
    await settle();
    expect(fake.calls.filter((c) => c === 'DELETE /me/blocks/5')).toHaveLength(1);
    expect(screen.queryByText('Rude Rex')).toBeNull();
    expect(screen.getByText('Maya Chen')).toBeTruthy();
    expect(messages.current().map((m) => m.text)).toEqual(['You unblocked Rude Rex.']);
  });

  test('a refused unblock keeps the member and says why', async () => {
    const fake = await show();
    fake.on('DELETE /me/blocks/3', { status: 503, body: { detail: 'The service is resting' } });
    fireEvent.press(screen.getByRole('button', { name: 'Unblock Maya Chen' }));
    await settle();
    expect(screen.getByText('Maya Chen')).toBeTruthy();
    expect(messages.current().map((m) => m.text)).toEqual(['The service is resting']);
  });

  test.each([
    ['nobody blocked', { body: { blocks: [] } }, 'You haven’t blocked anyone.'],
    ['a failed load', { status: 500, body: { detail: 'down' } }, 'Could not load the members you blocked.\ndown'],
  ])('%s', async (_name, reply, text) => {
    await show(reply);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
