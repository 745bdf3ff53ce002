// Moving between screens: push (awaitable until the pushed screen closes, with its
// result), replace, pop with a result, and clear-to-one-screen, on React Navigation's
// native stack. Results wait in a table keyed by route; a route that leaves the stack
// in any way (pop, back gesture, replace, reset) resolves its waiter, with nothing
// unless it was popped with a result.
//
// The stack itself comes with the rest of the app (stack.ts drives it). In the browser
// the first screens (the splash and the sign-in) are drawn before it has loaded; until
// it is up, a move from them goes to the app root (`showFront`), which opens the stack
// with the screens the move leads to.

import type { NavigationState, PartialState } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { Api } from '../service/api';
import type { MeFields } from '../service/models';

/** What the profile editor opens with: the member's profile as plain values. */
export type EditedProfile = Pick<MeFields, 'displayName' | 'avatar' | 'story' | 'category' | 'goalLabel' | 'payoutUrl' | 'kofiVerified'>;

/** The editor's fields of a member's record. */
export function editedProfile(me: MeFields): EditedProfile {
  const { displayName, avatar, story, category, goalLabel, payoutUrl, kofiVerified } = me;
  return { displayName, avatar, story, category, goalLabel, payoutUrl, kofiVerified };
}

/** The home shell's tabs by their address names. */
export type HomeTab = 'home' | 'wall' | 'ranks' | 'you';

/**
 * Every screen of the stack and what it is opened with. Params are plain values (texts,
 * numbers, flags, plain objects), never records or callbacks, so the navigation state
 * stays serialisable.
 */
export type RouteParams = {
  Splash: undefined;
  /** `sessionEnded`: the service refused the stored token, so the member logs in again. */
  /** `logIn`: the form opens on logging in rather than signing up. */
  Auth: { sessionEnded?: boolean; logIn?: boolean } | undefined;
  Lock: undefined;
  /** `tab`: the tab shown (the directory when absent); the shell keeps it up to date. */
  Home: { tab?: HomeTab } | undefined;
  Shop: undefined;
  Settings: undefined;
  HowPoints: undefined;
  /** `partial`: `me` holds only what sign-up knew; the editor asks for the rest itself. */
  ProfileEdit: { me: EditedProfile; onboarding: boolean; partial?: boolean };
  KofiHelp: undefined;
  Received: undefined;
  /** `email`: what the log-in form held, to start from. */
  ForgotPassword: { email?: string } | undefined;
  ChangePassword: undefined;
  ChangeEmail: undefined;
  Devices: undefined;
  Activity: undefined;
  Notifications: undefined;
  Blocked: undefined;
  CommunityRules: undefined;
  /** A member's own page, open to anyone. */
  Profile: { handle: string };
  /** An address the app does not know. */
  /** `path`: the address that showed nothing, kept in the address bar. */
  NotFound: { path?: string } | undefined;
};

export type ScreenName = keyof RouteParams;
/** What the stack hands the screen registered under `K`: its route (with its params) and the navigation. */
export type ScreenProps<K extends ScreenName> = NativeStackScreenProps<RouteParams, K>;
type ParamsArg<K extends ScreenName> = undefined extends RouteParams[K] ? [RouteParams[K]?] : [RouteParams[K]];

/** What the navigation stack offers once it is up. */
export type StackDriver = {
  push(name: ScreenName, params: object): void;
  replace(name: ScreenName, params: object | undefined): void;
  pop(): void;
  reset(state: StackState): void;
  canGoBack(): boolean;
  /** The whole stack now, or undefined before it has drawn. */
  rootState(): { routes: readonly { name: string; params?: object }[] } | undefined;
};

let driver: StackDriver | null = null;

/** Called by the stack once it is there to be driven (null: gone). */
export function driveStack(next: StackDriver | null): void {
  driver = next;
}

/**
 * The screens drawn before the stack is up: `top` names the one shown, `open` moves on
 * to the given stack (drawing the sign-in by itself, or opening the stack) and, when it
 * is given `then`, opens the stack and runs `then` on it once it is up.
 */
export type Front = { top: () => ScreenName; open: (state: StackState, then?: () => void) => void };

let front: Front | null = null;

/** Called by the app root while it draws the first screens itself (null: the stack has taken over). */
export function showFront(next: Front | null): void {
  front = next;
}

/** Whether the first screens are drawn without the stack (it has not loaded yet). */
export function firstScreensShown(): boolean {
  return front !== null;
}

/** Moves on from the first screens, or through the stack once it is up. */
function go(state: StackState, onStack: (stack: StackDriver) => void): void {
  if (front) front.open(state);
  else if (driver) onStack(driver);
}

const waiting = new Map<string, (result: unknown) => void>();
let counter = 0;
const newKey = (name: string) => `${name}-${++counter}`;

// A pushed route carries the id of its waiter in a hidden param.
const WAIT = '__waitFor';
const waitIdOf = (route: { params?: object } | undefined) =>
  (route?.params as Record<string, unknown> | undefined)?.[WAIT] as string | undefined;

function topWaitId(): string | undefined {
  const state = front ? undefined : driver?.rootState();
  return waitIdOf(state?.routes[state.routes.length - 1]);
}

function settle(key: string, result: unknown) {
  const resolve = waiting.get(key);
  if (resolve) {
    waiting.delete(key);
    resolve(result);
  }
}

/** A stack to set up in place of the whole navigation state. */
export type StackState = PartialState<NavigationState<RouteParams>>;

// Where the member goes once they are in (after the splash, the sign-in, the lock or the
// first profile set-up), when the app was opened at an address that needs a sign-in.
let arrival: StackState | null = null;

/** The stack the next way in (`replace('Home')`) sets up instead of the home shell; null: none. */
export function setArrival(state: StackState | null): void {
  arrival = state;
}

export function pendingArrival(): StackState | null {
  return arrival;
}

export const nav = {
  /** Opens a screen on top and waits until it closes; yields what it was popped with. */
  push<K extends ScreenName, R = unknown>(name: K, ...params: ParamsArg<K>): Promise<R | undefined> {
    const key = newKey(name);
    const done = new Promise<R | undefined>((resolve) => waiting.set(key, resolve as (r: unknown) => void));
    const pushed = { ...(params[0] ?? {}), [WAIT]: key };
    // From a first screen: the stack opens with that screen, and the push goes onto it.
    if (front) front.open({ index: 0, routes: [{ name: front.top() }] } as StackState, () => driver?.push(name, pushed));
    else driver?.push(name, pushed);
    return done;
  },

  /**
   * Puts a screen in place of the current one. The way in, `replace('Home')`, goes to the
   * address the app was opened at instead, when one is waiting (see `setArrival`).
   */
  replace<K extends ScreenName>(name: K, ...params: ParamsArg<K>): void {
    if (name === 'Home' && arrival !== null) {
      const state = arrival;
      arrival = null;
      go(state, (stack) => stack.reset(state));
      return;
    }
    go({ index: 0, routes: [{ name, params: params[0] }] } as StackState, (stack) => stack.replace(name, params[0]));
  },

  /** Closes the current screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    const key = topWaitId();
    if (key) settle(key, result);
    if (!front && driver?.canGoBack()) driver.pop();
  },

  /** Into the app from a page open to anyone: the sign-in when signed out, the lock when it is on, else Home. */
  enter(): void {
    const name: ScreenName = Api.token === null ? 'Auth' : Api.biometricEnabled ? 'Lock' : 'Home';
    const state = { index: 0, routes: [{ name }] } as StackState;
    go(state, (stack) => stack.reset(state));
  },

  /** Leaves one screen on the stack, so no back action leads to any other. */
  clearTo<K extends ScreenName>(name: K, ...params: ParamsArg<K>): void {
    const state = { index: 0, routes: [{ name, params: params[0] }] } as StackState;
    go(state, (stack) => stack.reset(state));
  },
};

/** Called with every new navigation state: routes that left the stack give up their waiters. */
export function onNavigationState(state: NavigationState | undefined): void {
  if (!state) return;
  const live = new Set(state.routes.map(waitIdOf));
  for (const key of [...waiting.keys()]) if (!live.has(key)) settle(key, undefined);
}
