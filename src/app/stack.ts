// The navigation stack's handle: the app root's navigator takes `navigationRef`, and the
// moves of navigation.ts (`nav`) drive the stack through it once it is up.

import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { driveStack, type RouteParams } from './navigation';

export const navigationRef = createNavigationContainerRef<RouteParams>();

driveStack({
  push: (name, params) => navigationRef.dispatch(StackActions.push(name, params)),
  replace: (name, params) => navigationRef.dispatch(StackActions.replace(name, params)),
  pop: () => navigationRef.dispatch(StackActions.pop()),
  reset: (state) => navigationRef.dispatch(CommonActions.reset(state)),
  canGoBack: () => navigationRef.canGoBack(),
  rootState: () => (navigationRef.isReady() ? navigationRef.getRootState() : undefined),
});
