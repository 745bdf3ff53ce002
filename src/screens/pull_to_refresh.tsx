// Pull-to-refresh for the points screens: gold on plumSurface. A scroll view clones its
// refresh control around its own content (on Android and the web), so what it is given
// must be a RefreshControl element itself, not a component that renders one.

import React from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { gold, plumSurface } from '../app/theme';

export function pullToRefresh(onRefresh: () => void): React.ReactElement<RefreshControlProps> {
  return <RefreshControl refreshing={false} onRefresh={onRefresh} tintColor={gold} colors={[gold]} progressBackgroundColor={plumSurface} />;
}
