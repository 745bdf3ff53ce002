// The sheet's drag on phones, through the responder system (the browser's is in
// sheet_drag.web.ts, with the same exports).

import React, { useRef, useState } from 'react';
import { Animated, PanResponder, type GestureResponderHandlers, type View } from 'react-native';

import { useNativeDriver } from '../native_driver';
import { sheetDragOutcome, type SheetLive } from './sheet_live';

/** The sheet's drag: follows a downward move and, on release, closes the sheet or springs back. */
function sheetPan(drag: Animated.Value, live: SheetLive) {
  const springBack = () => Animated.spring(drag, { toValue: 0, bounciness: 6, useNativeDriver }).start();
  return PanResponder.create({
    // A mostly vertical move downwards, while the content is at its top, drags the sheet.
    onMoveShouldSetPanResponder: (_e, g) => live.atTop && g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5,
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
    onPanResponderRelease: (_e, g) => {
      if (sheetDragOutcome(g.dy, g.vy, live.height) === 'close') {
        Animated.timing(drag, { toValue: live.height + 40, duration: 160, useNativeDriver }).start(() => live.dismiss());
      } else {
        springBack();
      }
    },
    onPanResponderTerminate: springBack,
  });
}

/** The sheet's drag: `ref` goes on the sheet's view and `handlers` are spread on it. */
export function useSheetDrag(
  drag: Animated.Value,
  live: SheetLive,
): { ref: React.RefObject<React.ComponentRef<typeof View> | null>; handlers: GestureResponderHandlers | null } {
  const ref = useRef<React.ComponentRef<typeof View>>(null);
  const [pan] = useState(() => sheetPan(drag, live));
  return { ref, handlers: pan.panHandlers };
}
