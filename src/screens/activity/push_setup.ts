// When this device signs up for push, and when it stops. The app never asks for the
// permission at launch: it asks after the member's first give on this device, or when
// they turn a push switch on. A device that has the permission already registers its
// token at each start (a token can change); signing out drops it.

import { Api } from '../../service/api';
import { dropPushToken, fetchNotificationSettings, registerPushToken, type PushRegistration } from '../../service/endpoints';
import { forgetPushDevice, pushAvailability, pushPermission, pushRegistration, setAppBadge } from '../../ui/push';

/** The id the service gave this device's registration, and what was registered. */
const TOKEN_ID_KEY = 'push_token_id';
const TOKEN_KEY = 'push_token';
/** The first give on this device has asked for the permission already. */
const ASKED_AFTER_GIVE_KEY = 'push_asked_after_give';

/** How turning push on went: on, refused by the member (or the device's settings), or not to be had here. */
export type PushOutcome = 'on' | 'denied' | 'unavailable';

/** The registration's id, or null when this device has none ('' is none: a preference is cleared by emptying it). */
const storedId = async () => (await Api.getPreference(TOKEN_ID_KEY)) || null;

/** The service's key for push in the browser, asked for only there: a phone needs none. */
async function webKeyIfNeeded(): Promise<string | null> {
  return pushAvailability(null) === 'none' ? (await fetchNotificationSettings()).webPushKey : null;
}

const registered = (r: PushRegistration) => (r.platform === 'web' ? r.subscription.endpoint : r.token);

/**
 * Turns push on for this device: asks for the permission when `ask` (and the member has
 * not answered yet), then registers the device's token with the service, unless the same
 * token is registered already.
 */
export async function turnOnPush(webKey: string | null, ask: boolean): Promise<PushOutcome> {
  if (pushAvailability(webKey) !== 'ready') return 'unavailable';
  if (!(await pushPermission(ask))) return 'denied';
  const registration = await pushRegistration(webKey);
  if (registration === null) return 'unavailable';
  const token = registered(registration);
  const [id, kept] = await Promise.all([storedId(), Api.getPreference(TOKEN_KEY)]);
  if (id !== null && kept === token) return 'on';
  const newId = await registerPushToken(registration);
  await Api.setPreference(TOKEN_ID_KEY, newId);
  await Api.setPreference(TOKEN_KEY, token);
  return 'on';
}

/** After a give: the member's first on this device asks whether the app may tell them of fives and thank-yous. */
export async function afterGive(): Promise<void> {
  if ((await Api.getPreference(ASKED_AFTER_GIVE_KEY)) !== null) return;
  await Api.setPreference(ASKED_AFTER_GIVE_KEY, '1');
  await turnOnPush(await webKeyIfNeeded(), true);
}

/** At a start: a device the member lets show notifications registers (again), without asking anything. */
export async function refreshPush(): Promise<void> {
  if (pushAvailability(null) === 'expo-go' || !(await pushPermission(false))) return;
  await turnOnPush(await webKeyIfNeeded(), false);
}

/** Signing out on purpose, while the sign-in still holds: the service stops pushing to this device. */
export async function dropPush(): Promise<void> {
  const id = await storedId();
  if (id === null) return;
  try {
    await dropPushToken(id);
  } finally {
    await forgetPush();
  }
}

/** The device forgets its registration (after any sign-out): the badge goes, the next sign-in registers afresh. */
export async function forgetPush(): Promise<void> {
  await Promise.allSettled([forgetPushDevice(), setAppBadge(0)]);
  await Promise.allSettled([Api.setPreference(TOKEN_ID_KEY, ''), Api.setPreference(TOKEN_KEY, '')]);
}
