import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { nav } from '../../app/navigation';
import { Api } from '../../service/api';
import { device as pushDevice } from '../../testing/fake_notifications';
import { deferred, FakeService } from '../../testing/fake_service';
import { renderInApp } from '../../testing/render';
import { DirectoryScreen } from '../directory/directory_screen';
import { bellName } from './activity_bell';

const maya = { id: 3, handle: 'maya', display_name: 'Maya Chen', payout_url: 'https://ko-fi.com/maya', claimed: true };
const settle = () => act(async () => {});

beforeEach(() => pushDevice.reset());
afterEach(() => jest.restoreAllMocks());

describe('the bell in the home header', () => {
  test.each([
    [0, 'Activity'],
    [1, 'Activity, 1 new'],
    [3, 'Activity, 3 new'],
    [120, 'Activity, 120 new'],
  ])('with %i unread its name is "%s"', (count, name) => {
    expect(bellName(count)).toBe(name);
  });

  test('shows the unread count, puts it on the app icon, and reads it again back from the Activity screen', async () => {
    const fake = await new FakeService()
      .on('GET /profiles', { body: { profiles: [maya] } })
      .on('GET /me', { body: { id: 9, unread_activity: 3 } })
      .install({ token: 't' });
    const closed = deferred<undefined>();
    const push = jest.spyOn(nav, 'push').mockImplementation(() => closed.promise);
    renderInApp(<DirectoryScreen />);
    await settle();
    expect(screen.getByRole('button', { name: 'Activity, 3 new' })).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(pushDevice.badge).toBe(3);

    fireEvent.press(screen.getByRole('button', { name: 'Activity, 3 new' }));
    expect(push.mock.calls).toEqual([['Activity']]);
    // The member read everything there.
    fake.on('GET /me', { body: { id: 9, unread_activity: 0 } });
    closed.resolve(undefined);
    await settle();
    expect(screen.getByRole('button', { name: 'Activity' })).toBeTruthy();
    expect(screen.queryByText('3')).toBeNull();
    expect(pushDevice.badge).toBe(0);
  });

  test('until the member record is in the icon badge is left alone; signed out there is no bell', async () => {
    const me = deferred();
    await new FakeService()
      .on('GET /profiles', { body: { profiles: [maya] } })
      .on('GET /me', () => me.promise)
      .install({ token: 't' });
    pushDevice.badge = 2;
    renderInApp(<DirectoryScreen />);
    await settle();
    expect(screen.getByRole('button', { name: 'Activity' })).toBeTruthy();
    expect(pushDevice.badge).toBe(2);
    me.resolve({ body: { id: 9, unread_activity: 5 } });
    await settle();
    expect(pushDevice.badge).toBe(5);
    screen.unmount();

    Api.token = null;
    renderInApp(<DirectoryScreen />);
    await settle();
    expect(screen.queryByRole('button', { name: /^Activity/ })).toBeNull();
  });
});
