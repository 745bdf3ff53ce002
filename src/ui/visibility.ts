// Whether the member can see the app: on phones the app is in the foreground (AppState
// "active"); in the browser the page's tab is showing (the Page Visibility API). Used
// to hold timers while the member is away, and to act when they come back.

import { AppState, Platform } from 'react-native';

type Listener = (visible: boolean) => void;

function webDocument(): Document | null {
  return Platform.OS === 'web' && typeof document !== 'undefined' ? document : null;
}

/** True while the app is on screen. */
export function appVisible(): boolean {
  const doc = webDocument();
  if (doc) return doc.visibilityState !== 'hidden';
  // AppState may not know yet while the app is starting ("unknown", or nothing): shown.
  const state: unknown = AppState.currentState;
  return typeof state !== 'string' || state === 'active' || state === 'unknown';
}

/**
 * Calls `listener` with true when the app comes back on screen and with false when it
 * goes away (phones: to the background; the brief "inactive" of a system prompt on
 * iOS does not count). Yields the unsubscribe.
 */
export function onVisibilityChange(listener: Listener): () => void {
  const doc = webDocument();
  if (doc) {
    const handler = () => listener(doc.visibilityState !== 'hidden');
    doc.addEventListener('visibilitychange', handler);
    return () => doc.removeEventListener('visibilitychange', handler);
  }
  let last = appVisible();
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'inactive') return;
    const visible = state === 'active';
    if (visible === last) return;
    last = visible;
    listener(visible);
  });
  return () => sub.remove();
}

/**
 * Calls `listener` with true as soon as the app stops being the one in front (iOS's
 * "inactive": the app switcher, a system prompt, the control centre; or the
 * background), and with false once it is active again. The browser has no such moment.
 */
export function onLeavingChange(listener: Listener): () => void {
  if (webDocument()) return () => undefined;
  let leaving = !appVisible();
  const sub = AppState.addEventListener('change', (state) => {
    const now = state !== 'active';
    if (now === leaving) return;
    leaving = now;
    listener(now);
  });
  return () => sub.remove();
}
