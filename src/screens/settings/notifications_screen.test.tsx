import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { isRunningInExpoGo } from 'expo';
import React from 'react';
import { Platform } from 'react-native';

import { activityKinds, defaultNotificationPrefs, emailChoices, type ActivityKind, type EmailChoice } from '../../service/models';
import { device as pushDevice } from '../../testing/fake_notifications';
import { deferred, FakeService, type FakeReply } from '../../testing/fake_service';
import { renderInApp } from '../../testing/render';
import { getSwitch, isOn, queryAllSwitches } from '../../testing/switch';
import { nav } from '../../app/navigation';
import { messages } from '../../ui/layers';
import {
  emailGroupName,
  emailLabel,
  expoGoText,
  NotificationsScreen,
  notSavedText,
  pushDeniedText,
  pushSwitchName,
} from './notifications_screen';
import { SettingsScreen } from './settings_screen';

const settle = () => act(async () => {});
const saved = {
  five_received: { push: false, email: 'off' },
  thanks_received: { push: true, email: 'daily' },
  goal_reached: { push: true, email: 'instant' },
};

async function show(put: FakeReply | ((body: unknown) => FakeReply | Promise<FakeReply>) = { body: {} }) {
  const fake = await new FakeService()
    .on('GET /me/notifications', { body: { prefs: saved, web_push_key: null } })
    .on('PUT /me/notifications', (request) => (typeof put === 'function' ? put(request.body) : put))
    .on('POST /me/push-tokens', { body: { id: 31, platform: Platform.OS } })
    .install({ token: 't' });
  renderInApp(<NotificationsScreen />);
  await settle();
  return fake;
}

const pushSwitch = (kind: ActivityKind) => getSwitch(pushSwitchName(kind));
const radio = (kind: ActivityKind, choice: EmailChoice) =>
  within(screen.getByLabelText(emailGroupName(kind))).getByRole('radio', { name: emailLabel(choice) });
const checked = (kind: ActivityKind) => {
  const marked = within(screen.getByLabelText(emailGroupName(kind))).queryAllByRole('radio', { checked: true });
  return emailChoices.filter((c) => marked.some((m) => m.props.accessibilityLabel === emailLabel(c)));
};
const puts = (fake: FakeService) => fake.sent.filter((r) => r.method === 'PUT').map((r) => r.body);

beforeEach(() => {
  pushDevice.reset();
  pushDevice.granted = true;
  messages.clear();
});
afterEach(() => jest.mocked(isRunningInExpoGo).mockReturnValue(false));

test('Settings has a "Notifications" row that opens the screen', async () => {
  await new FakeService().install({ token: 't' });
  const push = jest.spyOn(nav, 'push').mockResolvedValue(undefined);
  renderInApp(<SettingsScreen />);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: /^Notifications/ }));
  expect(push.mock.calls).toEqual([['Notifications']]);
  push.mockRestore();
});

describe('the Notifications screen', () => {
  test("shows the service's choices: a push switch and an email choice per kind", async () => {
    await show();
    expect(activityKinds.map((k) => isOn(pushSwitch(k)))).toEqual([false, true, true]);
    expect(activityKinds.map((k) => checked(k))).toEqual([['off'], ['daily'], ['instant']]);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Fives you receive',
      'Thank-yous for your fives',
      'Your goal reached',
    ]);
  });

  const changes: [ActivityKind, 'push' | 'email', boolean | EmailChoice][] = [
    ['five_received', 'push', true],
    ['thanks_received', 'push', false],
    ['goal_reached', 'push', false],
    ['five_received', 'email', 'instant'],
    ['five_received', 'email', 'daily'],
    ['thanks_received', 'email', 'off'],
    ['goal_reached', 'email', 'daily'],
  ];

  test.each(changes)('%s %s → %s is saved at once, with every other choice as it was', async (kind, field, value) => {
    const fake = await show();
    if (field === 'push') fireEvent(pushSwitch(kind), 'valueChange', value);
    else fireEvent.press(radio(kind, value as EmailChoice));
    await settle();
    expect(puts(fake)).toEqual([{ prefs: { ...saved, [kind]: { ...saved[kind], [field]: value } } }]);
    if (field === 'push') expect(isOn(pushSwitch(kind))).toBe(value);
    else expect(checked(kind)).toEqual([value]);
    expect(messages.current()).toEqual([]);
  });

  test.each(changes)('%s %s → %s refused: the choice goes back and the member is told', async (kind, field, value) => {
    await show({ status: 503, body: { detail: 'The service is busy.' } });
    if (field === 'push') fireEvent(pushSwitch(kind), 'valueChange', value);
    else fireEvent.press(radio(kind, value as EmailChoice));
    await settle();
    if (field === 'push') expect(isOn(pushSwitch(kind))).toBe(saved[kind].push);
    else expect(checked(kind)).toEqual([saved[kind].email]);
    expect(messages.current().map((m) => m.text)).toEqual([notSavedText('The service is busy.')]);
  });

  test('changes made while one is saving go out after it; a refused one goes back alone', async () => {
    const first = deferred();
    let n = 0;
    const fake = await show(() => (n++ === 0 ? first.promise : { body: {} }));
    fireEvent.press(radio('five_received', 'daily'));
    fireEvent(pushSwitch('goal_reached'), 'valueChange', false);
    await settle();
    expect(puts(fake)).toHaveLength(1);
    first.resolve({ status: 500, body: { detail: 'Down.' } });
    await settle();
    // The second save sends the switch, without the email choice the first could not save.
    expect(checked('five_received')).toEqual(['off']);
    expect(isOn(pushSwitch('goal_reached'))).toBe(false);
    expect(puts(fake)).toHaveLength(2);
    expect(puts(fake)[1]).toEqual({
      prefs: { ...saved, five_received: saved.five_received, goal_reached: { push: false, email: 'instant' } },
    });
  });

  test('a push switch turned on asks for the permission (once) and registers this device', async () => {
    pushDevice.granted = undefined;
    const fake = await show();
    expect(pushDevice.asked).toBe(0); // never just for opening the screen
    fireEvent(pushSwitch('five_received'), 'valueChange', true);
    await settle();
    expect(pushDevice.asked).toBe(1);
    expect(fake.sent.filter((r) => r.path === '/me/push-tokens').map((r) => r.body)).toEqual([
      { platform: Platform.OS, token: 'ExponentPushToken[test-device]' },
    ]);
    // Off and on again: the device is registered already.
    fireEvent(pushSwitch('five_received'), 'valueChange', false);
    fireEvent(pushSwitch('five_received'), 'valueChange', true);
    await settle();
    expect(fake.sent.filter((r) => r.path === '/me/push-tokens')).toHaveLength(1);
    expect(messages.current()).toEqual([]);
  });

  test('a member who will not allow notifications is told where to allow them; the choice is kept', async () => {
    pushDevice.granted = undefined;
    pushDevice.answer = false;
    const fake = await show();
    fireEvent(pushSwitch('five_received'), 'valueChange', true);
    await settle();
    expect(messages.current().map((m) => m.text)).toEqual([pushDeniedText()]);
    expect(fake.calls).not.toContain('POST /me/push-tokens');
    expect(puts(fake)).toHaveLength(1);
  });

  test('in Expo Go the switches say Android has no push there instead of failing; iOS keeps them', async () => {
    jest.mocked(isRunningInExpoGo).mockReturnValue(true);
    await show();
    if (Platform.OS === 'android') {
      expect(screen.getAllByText(expoGoText())).toHaveLength(activityKinds.length);
      expect(activityKinds.map((k) => pushSwitch(k).props['aria-disabled'])).toEqual([true, true, true]);
      expect(activityKinds.map((k) => isOn(pushSwitch(k)))).toEqual([false, false, false]);
    } else {
      expect(screen.queryByText(expoGoText())).toBeNull();
      expect(queryAllSwitches(/^Push notification/)).toHaveLength(activityKinds.length);
    }
  });

  test('a service that has no say for a kind shows its defaults', async () => {
    await new FakeService().on('GET /me/notifications', { body: { prefs: {}, web_push_key: null } }).install({ token: 't' });
    renderInApp(<NotificationsScreen />);
    await settle();
    expect(activityKinds.map((k) => checked(k)[0])).toEqual(activityKinds.map((k) => defaultNotificationPrefs[k].email));
  });

  test('the spinner while the choices load, then a failure in words', async () => {
    const held = deferred();
    await new FakeService().on('GET /me/notifications', () => held.promise).install({ token: 't' });
    renderInApp(<NotificationsScreen />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    held.resolve({ status: 500, body: { detail: 'Could not read your settings' } });
    await settle();
    expect(screen.getByText('Could not read your settings')).toBeTruthy();
    expect(queryAllSwitches(/^Push notification/).length).toBe(0);
  });
});
