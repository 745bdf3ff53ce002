// Every call the app makes to the service, in one place: the path, the body and the
// records each reply becomes. Screens call these and never build paths or read replies.

import { t } from '@lingui/core/macro';

import {
  CATEGORIES,
  EMAIL_CODE_DIGITS,
  IDEMPOTENCY_KEY_HEADER,
  PROFILE_FIELDS,
  type ProfileField,
  REPORT_REASONS,
  type ReportReason,
  TEXT_LIMITS,
} from '../../protocol';
import { Device } from './device_session';
import {
  ActivityItem,
  activityKinds,
  asObject,
  DeviceSession,
  GiveReceipt,
  integer,
  list,
  MalformedReply,
  Me,
  DataExport,
  NotificationSettings,
  type NotificationPrefsMap,
  Profile,
  Rank,
  ReceivedGift,
  ServiceStatus,
  ShopItem,
  TermsVersion,
  text,
  WallItem,
} from './models';
import { Http, isPlainObject, type JsonObject } from './transport';

/** The five categories a member's profile can be in, in the order the app shows them. */
export const profileCategories = CATEGORIES;

// What forms limit and count as the service does (code points, not UTF-16 units).
export { clipText, KOFI_TOKEN_MISSING, TEXT_LIMITS, textLength } from '../../protocol';

/** Where a give is recorded. */
const givesPath = '/gifts';

/** Whether a request that got through recorded a give (the app sends the waiting gives after any other). */
export function isGiveRequest(path: string): boolean {
  return path === givesPath;
}

/** Sends fields of the member's own profile. */
export function patchProfile(body: JsonObject): Promise<unknown> {
  return Http.patch('/me/profile', body);
}

/** Deletes one of the member's own resources; by default the account itself. */
export function deleteOwn(path = '/me'): Promise<unknown> {
  return Http.delete(path);
}

function tokenOf(reply: unknown): string {
  const token = isPlainObject(reply) ? reply.token : undefined;
  if (typeof token !== 'string') throw new MalformedReply('The sign-in reply holds no "token" text');
  return token;
}

/** 1. Log in; the token is kept on the device (`Device`). */
export async function logIn(email: string, password: string): Promise<void> {
  const reply = await Http.post('/auth/login', { email, password, ...Device.deviceField() });
  await Device.setToken(tokenOf(reply));
}

/**
 * 2. Create an account; the token is kept on the device. `termsVersion`: the version of
 * the terms the sign-up agreed to, when the service told one.
 */
export async function signUp(email: string, password: string, displayName: string, termsVersion = ''): Promise<void> {
  const terms = termsVersion === '' ? {} : { terms_version: termsVersion };
  const reply = await Http.post('/auth/signup', {
    email,
    password,
    display_name: displayName,
    // The device's language, for the new account's mails.
    locale: Http.language,
    ...terms,
    ...Device.deviceField(),
  });
  await Device.setToken(tokenOf(reply));
}

/** Ends the token's session on the service. */
const revokeToken = () => Http.post('/auth/logout');

/** Signs this device out: the service ends the session, then the device forgets the token. */
export function logOut(): Promise<void> {
  return Device.logout(revokeToken);
}

/** Signs out as `logOut` does, then forgets every local setting. */
export function resetApp(): Promise<void> {
  return Device.resetApp(revokeToken);
}

/** The version of the community's terms a sign-up agrees to ('' while there are none). */
export async function fetchTermsVersion(): Promise<string> {
  return TermsVersion.fromJson(await Http.get('/terms')).version;
}

/** Accepts the community's terms of this version. */
export async function acceptTerms(version: string): Promise<void> {
  await Http.post('/me/terms', { terms_version: version });
}

/** A copy of everything the service keeps about the member (asks for the password again first). */
export async function downloadMyData(): Promise<DataExport> {
  const reply = await Http.download('/me/export');
  return DataExport.fromReply(reply.value, reply.text, reply.disposition);
}

/** 3. The signed-in member's own record. */
export async function fetchMe(): Promise<Me> {
  return Me.fromJson(await Http.get('/me'));
}

export type ProfileUpdate = Record<ProfileField, string>;

/** 4. Saves the member's profile; all six members are always sent. */
export async function updateProfile(update: ProfileUpdate): Promise<void> {
  await patchProfile(Object.fromEntries(PROFILE_FIELDS.map((field) => [field, update[field]])));
}

/** The member's language, for what the service writes to them (mails, and its replies). */
export async function setLanguage(language: string): Promise<void> {
  await Http.patch('/me', { locale: language });
}

/** 5. Deletes the member's account on the service. */
export async function deleteAccount(): Promise<void> {
  await deleteOwn();
}

/** 6. The daily check-in. */
export async function checkIn(): Promise<void> {
  await Http.post('/me/checkin');
}

/** 7. Claims the daily bonus. */
export async function claimDailyBonus(): Promise<void> {
  await Http.post('/me/claim');
}

/** 8. The member's gratitude wall. */
export async function fetchWall(): Promise<WallItem[]> {
  const reply = asObject('The wall reply', await Http.get('/me/wall'));
  return list('The wall reply', reply.wall, 'wall', WallItem.fromJson);
}

/** 9. Connects the member's Ko-fi account; `forwardUrl` may be empty. */
export async function connectKofi(webhookToken: string, forwardUrl: string): Promise<void> {
  await Http.post('/me/kofi/connect', { webhook_token: webhookToken, forward_url: forwardUrl });
}

/** The path of the directory's request for a category; `null` means every category. */
export function profilesPath(category: string | null): string {
  return category === null ? '/profiles' : `/profiles?category=${encodeURIComponent(category)}`;
}

/** 10. The directory's profiles, in the service's order. */
export async function fetchProfiles(category: string | null): Promise<Profile[]> {
  const reply = asObject('The directory reply', await Http.get(profilesPath(category)));
  return list('The directory reply', reply.profiles, 'profiles', Profile.fromJson);
}

/**
 * 11. Records a give; the message is left out when empty. Yields what the service says
 * of it, or null when that cannot be read: the service has the give all the same, so it
 * must not be sent again. The give's key makes a try sent again (by the outbox) safe: the
 * service records it once.
 */
export async function recordGive(recipientProfileId: number, message: string, key?: string): Promise<GiveReceipt | null> {
  const body: Record<string, unknown> = { recipient_profile_id: recipientProfileId };
  if (message !== '') body.message = message;
  const reply = await Http.post(givesPath, body, key === undefined ? {} : { headers: { [IDEMPOTENCY_KEY_HEADER]: key } });
  try {
    return GiveReceipt.fromJson(reply);
  } catch {
    return null;
  }
}

/** 12. The leaderboard, in the service's order. */
export async function fetchRanks(): Promise<Rank[]> {
  const reply = asObject('The leaderboard reply', await Http.get('/ranks'));
  return list('The leaderboard reply', reply.ranks, 'ranks', Rank.fromJson);
}

export interface Shop {
  balance: number;
  /** When the member's running boost ends (an ISO time), or null. */
  boostedUntil: string | null;
  items: ShopItem[];
}

/** 13. The shop's items and the member's points to spend. */
export async function fetchShop(): Promise<Shop> {
  const reply = asObject('The shop reply', await Http.get('/shop'));
  const balance = integer('The shop reply', reply, 'balance', 0);
  const boostedUntil = text('The shop reply', reply, 'boosted_until', '');
  return {
    balance,
    boostedUntil: boostedUntil === '' ? null : boostedUntil,
    items: list('The shop reply', reply.items, 'items', ShopItem.fromJson),
  };
}

/** 14. Buys one item; yields the new balance, or null when the reply holds none. */
export async function buyItem(itemKey: string): Promise<number | null> {
  const reply = asObject('The purchase reply', await Http.post('/shop/buy', { item_key: itemKey }));
  if (reply.balance === undefined || reply.balance === null) return null;
  return integer('The purchase reply', reply, 'balance', 0);
}

/** One page of the gives the member received, and where the next one starts (null after the last). */
export type ReceivedPage = { gifts: ReceivedGift[]; nextCursor: string | null };

/** 15. A page of the gives the member received: those waiting for a thank-you first, each part newest first. */
export async function fetchReceivedPage(cursor?: string): Promise<ReceivedPage> {
  const R = 'The received gives reply';
  const path = cursor === undefined ? '/me/gifts' : `/me/gifts?cursor=${encodeURIComponent(cursor)}`;
  const reply = asObject(R, await Http.get(path));
  const gifts = list(R, reply.gifts, 'gifts', ReceivedGift.fromJson);
  const next = text(R, reply, 'next_cursor', '');
  return { gifts, nextCursor: next === '' ? null : next };
}

/** 15. The first page of the gives the member received. */
export async function fetchReceivedGifts(): Promise<ReceivedGift[]> {
  return (await fetchReceivedPage()).gifts;
}

/** 16. Thanks the giver of a received give; `emoji` lands on their gratitude wall. */
export async function sendThanks(giftId: number, emoji: string): Promise<void> {
  await Http.post(`/gifts/${giftId}/thanks`, { emoji });
}

/** 17. Whether the service runs on demo data (its made-up profiles fill the directory). */
export async function fetchServiceStatus(): Promise<ServiceStatus> {
  return ServiceStatus.fromJson(await Http.get('/health'));
}

/** The member's own record, or null when it cannot be had (for screens that go on without it). */
export function fetchMeIfAvailable(): Promise<Me | null> {
  return fetchMe().catch(() => null);
}

/** The codes the service mails are this many digits. */
export { EMAIL_CODE_DIGITS };

/** Whether `typed` is a whole code: the form sends it at its last digit, with no key to press. */
export const isWholeCode = (typed: string) => new RegExp(`^\\d{${EMAIL_CODE_DIGITS}}$`).test(typed.trim());

/** 17. Confirms the account's email with the code mailed to it. */
export async function confirmEmail(code: string): Promise<void> {
  await Http.post('/auth/email/confirm', { code });
}

/** 18. Mails a new code for the email waiting to be confirmed (at most once a minute). */
export async function resendEmailCode(): Promise<void> {
  await Http.post('/auth/email/resend');
}

/** 19. Mails a code for a forgotten password; the reply is the same whether or not an account has the email. */
export async function forgotPassword(email: string): Promise<void> {
  await Http.post('/auth/password/forgot', { email });
}

/** 20. A new password with the mailed code; every session ends and this device is signed in. */
export async function resetPassword(email: string, code: string, password: string): Promise<void> {
  const reply = await Http.post('/auth/password/reset', { email, code, password, ...Device.deviceField() });
  await Device.setToken(tokenOf(reply));
}

/** 21. A new password; the current one is required and the other devices are signed out. */
export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  await Http.post('/me/password', { current_password: currentPassword, new_password: newPassword });
}

/** 22. Asks for a new email: a code goes to it, and the old one stays until the code comes back. */
export async function requestEmailChange(password: string, email: string): Promise<void> {
  await Http.post('/me/email', { password, email });
}

/** 23. The code sent to the new email makes it the account's. */
export async function confirmEmailChange(code: string): Promise<void> {
  await Http.post('/me/email/confirm', { code });
}

/** 24. The member's signed-in devices, the most recently used first. */
export async function fetchSessions(): Promise<DeviceSession[]> {
  const reply = asObject('The signed-in devices reply', await Http.get('/me/sessions'));
  return list('The signed-in devices reply', reply.sessions, 'sessions', DeviceSession.fromJson);
}

/** 25. Signs one device out. */
export async function endSession(id: string): Promise<void> {
  await Http.delete(`/me/sessions/${encodeURIComponent(id)}`);
}

/** 26. Signs out every device but this one. */
export async function endOtherSessions(): Promise<void> {
  await Http.delete('/me/sessions');
}

/** 27. The password entered again, for changes that move money or end the account. */
export async function reauthenticate(password: string): Promise<void> {
  await Http.post('/auth/reauth', { password });
}

/** The words the report sheet shows for each reason, in the member's language. */
const reasonLabels: Record<ReportReason, () => string> = {
  scam: () => t`Scam or fake payout link`,
  abuse: () => t`Hateful or abusive`,
  spam: () => t`Spam`,
  other: () => t`Something else`,
};

/** Why a member reports a profile or a thank-you: the key the service takes, and the words the sheet shows. */
export const reportReasons = REPORT_REASONS.map((key) => ({
  key,
  get label() {
    return reasonLabels[key]();
  },
}));
export type { ReportReason };

/** The longest note a report may carry, in characters (code points), as the service counts them. */
export const REPORT_NOTE_LIMIT = TEXT_LIMITS.reportNote;

/** The note is left out when empty. */
function reportBody(reason: ReportReason, note: string): { reason: string; note?: string } {
  return note === '' ? { reason } : { reason, note };
}

/** 17. Reports a profile to the community team; a second report of the same profile is a 409. */
export async function reportProfile(profileId: number, reason: ReportReason, note: string): Promise<void> {
  await Http.post(`/profiles/${profileId}/report`, reportBody(reason, note));
}

/** 18. Reports a thank-you on the member's own wall; a second report of it is a 409. */
export async function reportThanks(thanksId: number, reason: ReportReason, note: string): Promise<void> {
  await Http.post(`/thanks/${thanksId}/report`, reportBody(reason, note));
}

/** 19. Blocks a member: neither sees the other's profile, fives or thank-yous. */
export async function blockMember(profileId: number): Promise<void> {
  await Http.post(`/me/blocks/${profileId}`);
}

/** 20. Undoes a block. */
export async function unblockMember(profileId: number): Promise<void> {
  await Http.delete(`/me/blocks/${profileId}`);
}

/** 21. The members this member blocked, newest block first. */
export async function fetchBlocks(): Promise<Profile[]> {
  const reply = asObject('The blocks reply', await Http.get('/me/blocks'));
  return list('The blocks reply', reply.blocks, 'blocks', Profile.fromJson);
}

/** A member's own page by handle; open to anyone, so it is asked for signed in or not. */
export async function fetchProfileByHandle(handle: string): Promise<Profile> {
  const reply = asObject('The profile page reply', await Http.get(`/profiles/by-handle/${encodeURIComponent(handle)}`));
  return Profile.fromJson(reply.profile);
}

/** One page of the activity inbox, newest first, and where the next one starts (null after the last). */
export type ActivityPage = { items: ActivityItem[]; nextCursor: string | null };

/** The path of a page of the activity inbox (the first without a cursor). */
export const activityPath = (cursor?: string) =>
  cursor === undefined ? '/me/activity' : `/me/activity?cursor=${encodeURIComponent(cursor)}`;

/** A page of what happened to the member: fives, thank-yous, goals reached. */
export async function fetchActivityPage(cursor?: string): Promise<ActivityPage> {
  const R = 'The activity reply';
  const reply = asObject(R, await Http.get(activityPath(cursor)));
  const items = list(R, reply.items, 'items', ActivityItem.fromJson);
  const next = text(R, reply, 'next_cursor', '');
  return { items, nextCursor: next === '' ? null : next };
}

/** Marks the entry `upTo` and every older one read; yields how many are still unread (newer ones). */
export async function markActivityRead(upTo: number): Promise<number> {
  const reply = asObject('The activity read reply', await Http.post('/me/activity/read', { up_to: upTo }));
  return Math.max(0, integer('The activity read reply', reply, 'unread_activity', 0));
}

/** How each kind of news reaches the member (push, email), and the service's key for push in the browser. */
export async function fetchNotificationSettings(): Promise<NotificationSettings> {
  return NotificationSettings.fromJson(await Http.get('/me/notifications'));
}

/** Saves every kind's push and email choice; the service takes the whole set or none of it. */
export async function saveNotificationPrefs(prefs: NotificationPrefsMap): Promise<void> {
  const body: Record<string, { push: boolean; email: string }> = {};
  for (const kind of activityKinds) body[kind] = { push: prefs[kind].push, email: prefs[kind].email };
  await Http.put('/me/notifications', { prefs: body });
}

/** What registers a device for push: an Expo push token on a phone, a Web Push subscription in a browser. */
export type PushRegistration =
  | { platform: 'ios' | 'android'; token: string }
  | { platform: 'web'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } };

/** Registers this device for push (a browser sends its subscription as the token); yields the id `dropPushToken` takes. */
export async function registerPushToken(registration: PushRegistration): Promise<string> {
  const R = 'The push token reply';
  const token = registration.platform === 'web' ? registration.subscription : registration.token;
  const reply = asObject(R, await Http.post('/me/push-tokens', { token, platform: registration.platform }));
  const id = integer(R, reply, 'id', -1);
  if (id < 0) throw new MalformedReply(`${R}: "id" is missing`);
  return String(id);
}

/** Stops push to the device registered as `id`. */
export async function dropPushToken(id: string): Promise<void> {
  await Http.delete(`/me/push-tokens/${encodeURIComponent(id)}`);
}
