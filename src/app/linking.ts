// The app's addresses: which screen each path shows and which path each screen has, for
// the browser's address bar and history and for links that open the app on phones
// (`palmfare://…` and the https address of the browser build). The stack under a
// screen opened at its address is the home shell on the tab it is reached from, so Back
// goes where it would have gone. An address that needs a sign-in waits until the member
// is in (see `setArrival`); the open pages show to anyone at once. React Navigation's
// options built from them are in linking_options.ts.

import type { NavigationState, PartialState } from '@react-navigation/native';

import { Api } from '../service/api';
import { appScheme, webAppUrl } from './config';
import { pendingArrival, setArrival, type HomeTab, type RouteParams, type ScreenName, type StackState } from './navigation';
import type { Registry } from './routes';

/** The tabs' addresses. */
export const tabPaths: Record<HomeTab, string> = { home: '', wall: 'wall', ranks: 'ranks', you: 'you' };

/** A screen and its params. */
export type Target = { name: ScreenName; params?: object };

function segmentsOf(path: string): string[] | null {
  const bare = path.split(/[?#]/)[0];
  try {
    return bare
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null; // a broken escape is no address of ours
  }
}

function match(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = pattern.split('/').filter((p) => p !== '');
  if (parts.length !== segments.length) return null;
  const values: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const at = parts[i].indexOf(':');
    if (at < 0) {
      if (parts[i] !== segments[i]) return null;
      continue;
    }
    const prefix = parts[i].slice(0, at);
    if (!segments[i].startsWith(prefix) || segments[i].length === prefix.length) return null;
    values[parts[i].slice(at + 1)] = segments[i].slice(prefix.length);
  }
  return values;
}

/** The screen a path shows: a tab of the home shell, a screen with that address, or "Nothing here". */
export function targetOf(path: string, registry: Registry): Target {
  const segments = segmentsOf(path);
  const nothing: Target = { name: 'NotFound', params: { path: `/${path.split(/[?#]/)[0].replace(/^\/+/, '')}` } };
  if (segments === null) return nothing;
  if (segments.length <= 1) {
    const tab = (Object.keys(tabPaths) as HomeTab[]).find((t) => tabPaths[t] === (segments[0] ?? ''));
    if (tab && registry.Home) return { name: 'Home', params: tab === 'home' ? undefined : { tab } };
  }
  for (const name of Object.keys(registry) as ScreenName[]) {
    const route = registry[name];
    if (!route || route.path === undefined || name === 'Home') continue;
    const values = match(route.path, segments);
    if (values === null) continue;
    const params = route.params ? (route.params as (v: Record<string, string>) => object | undefined)(values) : undefined;
    return { name, params: params ?? (Object.keys(values).length > 0 ? values : undefined) };
  }
  return nothing;
}

/** The address of a screen with its params, or null for a screen that has none of its own. */
export function addressOf(name: ScreenName, params: object | undefined, registry: Registry): string | null {
  if (name === 'Home') return `/${tabPaths[(params as RouteParams['Home'])?.tab ?? 'home']}`;
  // "Nothing here" keeps the address it was opened at.
  if (name === 'NotFound') return (params as RouteParams['NotFound'])?.path ?? null;
  const pattern = registry[name]?.path;
  if (pattern === undefined) return null;
  const values = (params ?? {}) as Record<string, unknown>;
  const filled = pattern
    .split('/')
    .filter((p) => p !== '')
    .map((part) => {
      const at = part.indexOf(':');
      return at < 0 ? part : part.slice(0, at) + encodeURIComponent(String(values[part.slice(at + 1)] ?? ''));
    });
  return `/${filled.join('/')}`;
}

/** The stack a target is shown on: open pages alone, others above the tab they belong to. */
export function stackFor(target: Target, registry: Registry): StackState {
  const route = registry[target.name];
  if (target.name === 'Home' || route?.open) return { index: 0, routes: [{ name: target.name, params: target.params }] } as StackState;
  const over = route?.over;
  return {
    index: 1,
    routes: [
      { name: 'Home', params: over && over !== 'home' ? { tab: over } : undefined },
      { name: target.name, params: target.params },
    ],
  } as StackState;
}

export type AnyState = NavigationState | PartialState<NavigationState> | StackState;

export function focused(state: AnyState | undefined): { name: string; params?: object } | undefined {
  if (!state || state.routes.length === 0) return undefined;
  return state.routes[state.index ?? state.routes.length - 1] as { name: string; params?: object };
}

/**
 * The address shown for a navigation state: the focused screen's own, or, on the screens
 * that have none (the splash, sign-in and lock), the address the member is on the way to.
 */
export function pathOfState(state: AnyState | undefined, registry: Registry): string {
  const top = focused(state);
  const own = top ? addressOf(top.name as ScreenName, top.params, registry) : null;
  if (own !== null) return own;
  const next = focused(pendingArrival() ?? undefined);
  return (next && addressOf(next.name as ScreenName, next.params, registry)) ?? '/';
}

/**
 * The stack the app starts with, opened at `path`: an open page at once; anything else
 * behind the splash screen, which hands over to it once the member is in (nothing is
 * kept for plain Home, where the way in goes anyway).
 */
export function startState(path: string, registry: Registry): StackState {
  const target = targetOf(path, registry);
  if (registry[target.name]?.open) return stackFor(target, registry);
  const home = target.name === 'Home' && target.params === undefined;
  setArrival(home ? null : stackFor(target, registry));
  return { index: 0, routes: [{ name: 'Splash' }] } as StackState;
}

/**
 * Whether the app is locked now, as the lock layer sees it (return_lock.tsx): `launch`
 * while a signed-in member has not got past the launch (the splash or the lock screen
 * is shown), `return` while the lock is over the app after a trip away, or due to go
 * over it on the way back.
 */
export type LockNow = 'launch' | 'return' | null;

let lockNow: () => LockNow = () => null;

/** Called by the lock layer with what tells whether the app is locked. */
export function watchLock(check: () => LockNow): void {
  lockNow = check;
}

// A link that came while the lock was over the app, to open once the member unlocks.
let heldLink: StackState | null = null;

/** The link that came while the lock was over the app (the last one), handed out once; null: none. */
export function takeHeldLink(): StackState | null {
  const link = heldLink;
  heldLink = null;
  return link;
}

/**
 * The stack for an address reached while the app runs (Back or Forward to a page the
 * history has no record of, a link opened on the phone): signed out, an address that
 * needs a sign-in goes through the sign-in first. While the app is locked nothing moves
 * (undefined): the link waits until the member unlocks, so a locked phone opens no
 * screen from a link in a message. At the launch it becomes where the way in leads (an
 * open page over the home shell, as Back from it would go there); over the app, it is
 * kept for the unlock (`takeHeldLink`).
 */
export function stateForAddress(path: string, registry: Registry): StackState | undefined {
  const target = targetOf(path, registry);
  const stack = stackFor(target, registry);
  if (Api.token !== null) {
    const lock = lockNow();
    if (lock === 'launch') {
      setArrival(stack.routes.length === 1 && target.name !== 'Home' ? overHome(stack) : stack);
      return undefined;
    }
    if (lock === 'return') {
      heldLink = stack;
      return undefined;
    }
    return stack;
  }
  if (registry[target.name]?.open) return stack;
  setArrival(stack);
  return { index: 0, routes: [{ name: 'Auth' }] } as StackState;
}

function overHome(stack: StackState): StackState {
  return { index: 1, routes: [{ name: 'Home' }, ...stack.routes] } as StackState;
}

/** Where a push the member taps leads: the Activity screen (after the lock, when it is on). */
export const pushedPath = '/activity';

/** The path of a link to the app, or null when it is not one (another site, another scheme). */
export function pathOfUrl(url: string, webOrigin: string = webAppUrl): string | null {
  const own = `${appScheme}://`;
  if (url.startsWith(own)) return `/${url.slice(own.length).replace(/^\/+/, '')}`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== new URL(webOrigin).origin) return null;
  return parsed.pathname + parsed.search;
}

/** A member's page as a link to share. */
export function profileLink(handle: string, webOrigin: string = webAppUrl): string {
  return `${webOrigin.replace(/\/+$/, '')}/@${encodeURIComponent(handle)}`;
}
