// A stand-in for expo-notifications in the app's tests (jest.setup.js installs it): the
// device's answer to the permission question, its push token, the app icon's badge and
// the pushes a member taps, all held here for a test to set and look at.

type Response = { actionIdentifier: string; notification: { request: { content: { data: Record<string, unknown> } } } };

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export const device = {
  /** Whether the member lets the app show notifications; undefined: not asked yet. */
  granted: undefined as boolean | undefined,
  /** What the member answers when asked. */
  answer: true,
  /** How many times the app asked. */
  asked: 0,
  /** The channels the app made (Android). */
  channels: [] as string[],
  token: 'ExponentPushToken[test-device]',
  badge: 0,
  /** The tap that started the app, if one did. */
  launchedBy: null as Response | null,
  listeners: new Set<(r: Response) => void>(),
  /** The member taps one of the app's pushes while it runs. */
  tap(): void {
    const response = { actionIdentifier: DEFAULT_ACTION_IDENTIFIER, notification: { request: { content: { data: {} } } } };
    for (const l of [...device.listeners]) l(response);
  },
  reset(): void {
    Object.assign(device, { granted: undefined, answer: true, asked: 0, channels: [], badge: 0, launchedBy: null });
    device.token = 'ExponentPushToken[test-device]';
    device.listeners.clear();
  },
};

const status = () => ({
  granted: device.granted === true,
  canAskAgain: device.granted === undefined,
  status: device.granted === undefined ? 'undetermined' : device.granted ? 'granted' : 'denied',
});

export const AndroidImportance = { DEFAULT: 3, HIGH: 4 };

export async function getPermissionsAsync() {
  return status();
}

export async function requestPermissionsAsync() {
  device.asked++;
  if (device.granted === undefined) device.granted = device.answer;
  return status();
}

export async function setNotificationChannelAsync(id: string) {
  device.channels.push(id);
  return null;
}

export async function getExpoPushTokenAsync() {
  return { type: 'expo', data: device.token };
}

export async function setBadgeCountAsync(count: number) {
  device.badge = count;
  return true;
}

export function addNotificationResponseReceivedListener(listener: (r: Response) => void) {
  device.listeners.add(listener);
  return { remove: () => device.listeners.delete(listener) };
}

export async function getLastNotificationResponseAsync() {
  return device.launchedBy;
}

export async function clearLastNotificationResponseAsync() {
  device.launchedBy = null;
}
