// The screens past the first ones come with the app's frame (frame.tsx), which in the
// browser is a file of its own fetched once the first screens are up. The registry
// names them here, and the frame hands over their components when it loads; they are
// only ever drawn inside it. A spinner in the app's colours fills the page while the
// frame itself is on its way.

import React from 'react';
import { View } from 'react-native';

import { colors } from '../ui/theme';
import { CentredSpinner } from '../ui/widgets';
import type { ScreenName, ScreenProps } from './navigation';

type Components = { [K in ScreenName]?: React.ComponentType<ScreenProps<K>> };

let provided: Components = {};

/** Called by the frame as it loads, with the components of its screens. */
export function provideScreens(components: Components): void {
  provided = { ...provided, ...components };
}

/** The frame's screen registered under `name`. */
export function frameScreen<K extends ScreenName>(name: K): React.ComponentType<ScreenProps<K>> {
  function Screen(props: ScreenProps<K>) {
    const Component = provided[name] as React.ComponentType<ScreenProps<K>> | undefined;
    if (!Component) throw new Error(`the screen ${name} is drawn before the app's frame has loaded`);
    return <Component {...props} />;
  }
  Screen.displayName = `FrameScreen(${name})`;
  return Screen;
}

export function ScreenLoading() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.screen }} aria-busy testID="screen-loading">
      <CentredSpinner />
    </View>
  );
}
