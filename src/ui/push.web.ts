// Push in the browser: a Web Push subscription through the app's service worker
// (public/push_worker.js), offered only where the service has a key for it (VAPID). The
// worker shows each push and opens the Activity page when one is clicked; the browser
// keeps no badge of the app's.

import type { PushRegistration } from '../service/endpoints';

export type PushAvailability = 'ready' | 'expo-go' | 'none';

const WORKER = '/push_worker.js';

const supported = () =>
  typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

/** Push here needs the service's key and a browser with service workers and Web Push. */
export function pushAvailability(webKey: string | null): PushAvailability {
  return webKey !== null && supported() ? 'ready' : 'none';
}

export async function pushPermission(ask: boolean): Promise<boolean> {
  if (!supported()) return false;
  if (Notification.permission === 'granted') return true;
  if (!ask || Notification.permission === 'denied') return false;
  return (await Notification.requestPermission()) === 'granted';
}

/** A key in URL-safe base64, as the push manager takes it. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4);
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export async function pushRegistration(webKey: string | null): Promise<PushRegistration | null> {
  if (webKey === null || !supported()) return null;
  const worker = await navigator.serviceWorker.register(WORKER);
  await navigator.serviceWorker.ready;
  const subscription =
    (await worker.pushManager.getSubscription()) ??
    (await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(webKey) }));
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (json.endpoint === undefined || p256dh === undefined || auth === undefined) return null;
  return { platform: 'web', subscription: { endpoint: json.endpoint, keys: { p256dh, auth } } };
}

/** Signing out: this browser's subscription ends, so no push for the member reaches it. */
export async function forgetPushDevice(): Promise<void> {
  if (!supported()) return;
  const worker = await navigator.serviceWorker.getRegistration(WORKER);
  const subscription = await worker?.pushManager.getSubscription();
  await subscription?.unsubscribe();
}

export async function setAppBadge(_count: number): Promise<void> {}

/** The worker opens the Activity page itself. */
export function onPushOpened(_listener: () => void): () => void {
  return () => undefined;
}

export async function openedByPush(): Promise<boolean> {
  return false;
}
