// A screen whose code is fetched the first time it is shown: in the browser each one is a
// file of its own, so the first screen draws without evaluating the others. A spinner in
// the app's colours fills the screen meanwhile.

import React, { Suspense } from 'react';
import { View } from 'react-native';

import { colors } from '../ui/theme';
import { CentredSpinner } from '../ui/widgets';

export type LazyScreen<P> = React.ComponentType<P> & { load: () => Promise<unknown> };

/** `load` imports the screen's module and picks its component: `() => import('x').then((m) => m.X)`. */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: React.ComponentType<P> }> | null = null;
  const once = () => (loading ??= load().then((component) => ({ default: component })));
  const Loaded = React.lazy(once);
  function Screen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { load: once });
}

export function ScreenLoading() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.screen }} aria-busy testID="screen-loading">
      <CentredSpinner />
    </View>
  );
}
