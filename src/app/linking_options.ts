// React Navigation's linking options for the app's addresses (linking.ts): what the
// browser's history and links opened on phones do to the stack.

import { CommonActions, StackActions, type LinkingOptions } from '@react-navigation/native';
import { Linking } from 'react-native';

import { onPushOpened } from '../ui/push';

import { appScheme, webAppUrl } from './config';
import { focused, pathOfState, pushedPath, stateForAddress, type AnyState } from './linking';
import type { RouteParams, ScreenName, StackState } from './navigation';
import type { Registry } from './routes';

/** React Navigation's linking options for these addresses. */
export function linkingOptions(registry: Registry): LinkingOptions<RouteParams> {
  const screens: Record<string, string> = {};
  for (const name of Object.keys(registry) as ScreenName[]) {
    const path = registry[name]?.path;
    if (path !== undefined) screens[name] = path;
  }
  return {
    prefixes: [`${appScheme}://`, webAppUrl],
    config: { screens } as LinkingOptions<RouteParams>['config'],
    getStateFromPath: (path) => stateForAddress(path, registry) as ReturnType<NonNullable<LinkingOptions<RouteParams>['getStateFromPath']>>,
    getPathFromState: (state) => pathOfState(state as AnyState, registry),
    getActionFromState: (state) => linkAction(state as StackState),
    // A push tapped while the app runs is a link to the Activity screen, and waits for the lock like any link.
    subscribe: (listener) => {
      const links = Linking.addEventListener('url', ({ url }) => listener(url));
      const stop = onPushOpened(() => listener(`${appScheme}:/${pushedPath}`));
      return () => {
        links.remove();
        stop();
      };
    },
  };
}

/**
 * What a link does to the stack: a member's page opened while the app runs goes on top
 * of what is shown; anything else replaces the stack.
 */
export function linkAction(state: StackState): CommonActions.Action {
  const top = focused(state);
  if (top?.name === 'Profile' && state.routes.length === 1)
    return StackActions.push('Profile', top.params) as unknown as CommonActions.Action;
  return CommonActions.reset(state);
}
