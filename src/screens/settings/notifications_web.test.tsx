// The Notifications screen as the browser build draws it: push only where the service
// has a key for web push and the browser has service workers and Web Push.
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeService } from '../../testing/fake_service';
import { renderInApp } from '../../testing/render';
import { queryAllSwitches } from '../../testing/switch';
import { keyBytes } from '../../ui/push.web';
import { NotificationsScreen } from './notifications_screen';

jest.mock('../../ui/push', () => jest.requireActual('../../ui/push.web'));

const prefs = {
  five_received: { push: true, email: 'daily' },
  thanks_received: { push: true, email: 'instant' },
  goal_reached: { push: true, email: 'instant' },
};
const settle = () => act(async () => {});
const g = globalThis as Record<string, unknown>;

/** A browser with service workers, Web Push and notifications, for the length of a test. */
function browserWithPush(): () => void {
  const nav = navigator as unknown as Record<string, unknown>;
  const had = { PushManager: 'PushManager' in g, Notification: 'Notification' in g, serviceWorker: 'serviceWorker' in nav };
  const before = { PushManager: g.PushManager, Notification: g.Notification, serviceWorker: nav.serviceWorker };
  g.PushManager = function PushManager() {};
  g.Notification = { permission: 'default', requestPermission: async () => 'granted' };
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  return () => {
    for (const [name, target] of [
      ['PushManager', g],
      ['Notification', g],
      ['serviceWorker', nav],
    ] as const) {
      if (had[name]) Object.defineProperty(target, name, { value: before[name], configurable: true, writable: true });
      else delete target[name];
    }
  };
}

async function show(webPushKey: string | null) {
  await new FakeService().on('GET /me/notifications', { body: { prefs, web_push_key: webPushKey } }).install({ token: 't' });
  renderInApp(<NotificationsScreen />);
  await settle();
}

describe('the browser build', () => {
  test('a service without VAPID keys: no push switches, even in a browser that could take push; email stays', async () => {
    const restore = browserWithPush();
    try {
      await show(null);
      expect(queryAllSwitches(/^Push notification/).length).toBe(0);
      expect(screen.queryByText('Push notification')).toBeNull();
      expect(screen.getAllByLabelText(/^Email, /)).toHaveLength(3);
    } finally {
      restore();
    }
  });

  test('with the service’s key, a browser with Web Push gets the switches; one without gets none', async () => {
    const restore = browserWithPush();
    try {
      await show('BPublicKey');
      expect(queryAllSwitches(/^Push notification/).length).toBe(3);
    } finally {
      restore();
    }
    screen.unmount();
    await show('BPublicKey');
    expect(queryAllSwitches(/^Push notification/).length).toBe(0);
  });

  test('the key in URL-safe base64 becomes the bytes the push manager takes', () => {
    expect([...keyBytes('AQID_-8')]).toEqual([1, 2, 3, 255, 239]);
    expect([...keyBytes('BA')]).toEqual([4]);
  });
});
