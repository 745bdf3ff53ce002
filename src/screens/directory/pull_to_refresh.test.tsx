import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { renderInApp } from '../../testing/render';
import { deferred, FakeService, type FakeReply } from '../../testing/fake_service';
import { DirectoryScreen } from './directory_screen';
import { RanksScreen } from '../points/ranks_screen';
import { WallScreen } from '../wall/wall_screen';
import { YouScreen } from '../profile/you_screen';

const settle = () => act(async () => undefined);
const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

// Each tab's first request is the one held back on the pull; the rest answer at once.
describe.each([
  { tab: 'Ranks', Screen: RanksScreen, held: 'GET /ranks', first: { ranks: [] }, others: { 'GET /me': { id: 7 } } },
  { tab: 'You', Screen: YouScreen, held: 'GET /me', first: { id: 7, display_name: 'Ada' }, others: { 'GET /me/gifts': { gifts: [] } } },
  { tab: 'Home', Screen: DirectoryScreen, held: 'GET /profiles', first: { profiles: [] }, others: { 'GET /me': { id: 7 } } },
  { tab: 'Wall', Screen: WallScreen, held: 'GET /me/wall', first: { items: [] }, others: {} },
])('$tab', ({ Screen, held, first, others }) => {
  test('the pull indicator stays until the reload has finished, also when it fails', async () => {
    const fake = new FakeService().on(held, { body: first });
    for (const [route, body] of Object.entries(others)) fake.on(route, { body });
    await fake.install({ token: 't' });
    renderInApp(<Screen />);
    await settle();
    expect(refreshControl().props.refreshing).toBe(false);

    for (const reply of [{ body: first }, { status: 500, body: { detail: 'down' } }] as FakeReply[]) {
      const answer = deferred();
      fake.on(held, () => answer.promise);
      await act(async () => refreshControl().props.onRefresh());
      expect(refreshControl().props.refreshing).toBe(true);
      await act(async () => answer.resolve(reply));
      await settle();
      // A failed You page shows its error without the list; every other page keeps it.
      expect(screen.UNSAFE_queryAllByType(RefreshControl).map((c) => c.props.refreshing)).not.toContain(true);
    }
  });
});
