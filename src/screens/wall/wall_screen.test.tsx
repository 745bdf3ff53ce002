import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderInApp } from '../../testing/render';
import { messages } from '../../ui/layers';
import { deferred, FakeService, type FakeReply, type FakeRoute } from '../../testing/fake_service';
import { _WallScreenState, WallScreen } from './wall_screen';

const keepsake = (name: string, payload?: string) => ({ type: 'emoji', display_name: name, ...(payload ? { payload } : {}) });

async function service(reply: FakeReply | FakeRoute) {
  return new FakeService().on('GET /me/wall', reply).install({ token: 't' });
}

const settle = () => act(async () => {});

function show() {
  renderInApp(<WallScreen />);
  fireEvent(screen.getByTestId('wall'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } } });
}

/** The nearest host view that holds the keepsake's tile: its row in the grid. */
type Node = ReturnType<typeof screen.getByRole>;
function rowOf(image: Node): Node | null {
  let tile: Node | null = image;
  while (tile && tile.props.testID !== 'keepsake') tile = tile.parent;
  if (!tile) return null;
  let node = tile.parent;
  while (node && !(typeof node.type === 'string' && node.props.style !== tile.props.style)) node = node.parent;
  return node;
}

describe('reporting a thank-you', () => {
  test('a reportable keepsake has its button; the report goes to the thank-you, once', async () => {
    const fake = await service({
      body: {
        wall: [
          { ...keepsake('Rude Rex', '🌵'), id: 41, reportable: true },
          { ...keepsake('A former member', '🌻'), id: 42 },
        ],
      },
    });
    fake.on('POST /thanks/41/report', { body: { ok: true, id: 1 } });
    show();
    await settle();
    expect(screen.getAllByRole('button', { name: /^Report the thank-you/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Report the thank-you from Rude Rex',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Report the thank-you from Rude Rex' }));
    await settle();
    expect(screen.getByText('Report Rude Rex')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Hateful or abusive' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await settle();
    expect(fake.sent.find((r) => r.method === 'POST')).toMatchObject({ path: '/thanks/41/report', body: { reason: 'abuse' } });
    expect(messages.current().map((m) => m.text)).toEqual(['Thanks — the community team will look at it.']);

    fake.on('POST /thanks/41/report', { status: 409, body: { detail: 'You already reported this thank-you' } });
    fireEvent.press(screen.getByRole('button', { name: 'Report the thank-you from Rude Rex' }));
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: 'Spam' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await settle();
    expect(messages.current().map((m) => m.text)).toContain('You already reported Rude Rex.');
  });
});

describe('wall screen', () => {
  test('the title block, then the spinner while the wall loads', async () => {
    const held = deferred();
    await service(() => held.promise);
    show();
    expect(screen.getByText('Gratitude Wall')).toBeTruthy();
    expect(screen.getByText('Every thank-you from someone you brightened.')).toBeTruthy();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    held.resolve({ body: { wall: [] } });
    await settle();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  test('an empty wall shows the brick and the invitation', async () => {
    await service({ body: { wall: [] } });
    show();
    await settle();
    expect(screen.getByText('🧱')).toBeTruthy();
    expect(screen.getByText('Your wall is empty — for now')).toBeTruthy();
    expect(screen.getByText('Give someone a five. When they thank you back, their keepsake lands here.')).toBeTruthy();
  });

  test('keepsakes fill rows of three; a keepsake without a payload shows 💖', async () => {
    await service({
      body: { wall: [keepsake('Rosa & Biscuit', '🐶'), keepsake('Maya Chen', '🌻'), keepsake('Jorge Silva'), keepsake('Zoe', '🍀')] },
    });
    show();
    await settle();
    const tiles = screen.getAllByRole('image');
    expect(tiles.map((t) => t.props.accessibilityLabel)).toEqual([
      '🐶 from Rosa & Biscuit',
      '🌻 from Maya Chen',
      '💖 from Jorge Silva',
      '🍀 from Zoe',
    ]);
    const rows = tiles.map(rowOf);
    expect(rows[0]).toBe(rows[2]);
    expect(rows[3]).not.toBe(rows[2]);
    expect(screen.queryByText('🧱')).toBeNull();
    // 110 units free under the last row, its own gap included.
    const below =
      (StyleSheet.flatten(rows[3]!.props.style).marginBottom ?? 0) + StyleSheet.flatten(screen.getByTestId('grid-end').props.style).height;
    expect(below).toBe(110);
  });

  test('a failed load shows the failure text alone, with no heading', async () => {
    await service({ status: 500, body: { detail: 'The wall is being repainted' } });
    show();
    await settle();
    expect(screen.getByText('The wall is being repainted')).toBeTruthy();
    expect(screen.queryByText(/Could not/)).toBeNull();
    expect(screen.queryByText('🧱')).toBeNull();
  });

  test('pulling down on the empty wall shows the spinner, then the new keepsakes', async () => {
    const fake = await service({ body: { wall: [] } });
    show();
    await settle();
    const held = deferred();
    fake.on('GET /me/wall', () => held.promise);
    act(() => {
      screen.getByTestId('wall-grid').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.getByTestId('wall-grid').props.refreshControl.props.refreshing).toBe(true);
    held.resolve({ body: { wall: [keepsake('Zoe', '🍀')] } });
    await settle();
    expect(screen.getByLabelText('🍀 from Zoe')).toBeTruthy();
    expect(screen.getByTestId('wall-grid').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('wall state', () => {
  test.each([
    ['a reply without "wall"', { body: { items: [] } }],
    ['a keepsake that is not an object', { body: { wall: ['🍀'] } }],
  ])('%s is a failure; the old items stay but are not shown', async (_name, reply) => {
    const fake = await service({ body: { wall: [keepsake('Zoe', '🍀')] } });
    const state = new _WallScreenState();
    await state._load();
    fake.on('GET /me/wall', reply);
    await state._load();
    expect(state._error).toEqual(expect.any(String));
    expect(state._loading).toBe(false);
    expect(state._items).toHaveLength(1);
  });

  test('a result arriving after the screen has gone is dropped', async () => {
    const held = deferred();
    await service(() => held.promise);
    const state = new _WallScreenState();
    const run = state._load();
    state.dispose();
    held.resolve({ body: { wall: [keepsake('Zoe')] } });
    await run;
    expect([state._loading, state._items.length]).toEqual([true, 0]);
  });
});
