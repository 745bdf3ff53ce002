// The sheet's drag in the browser (phones use the responder system: sheet_drag.ts).

import React, { useEffect, useRef } from 'react';
import { Animated, type GestureResponderHandlers, type View } from 'react-native';

import { sheetDragOutcome, type SheetLive } from './sheet_live';

/**
 * The same drag in the browser, on the sheet's element: pointer events for the mouse and
 * touch events for fingers (the responder system does not hand a second mouse drag over).
 */
function attachWebSheetDrag(el: HTMLElement, drag: Animated.Value, live: SheetLive): () => void {
  let start: { y: number; x: number } | null = null;
  let dragging = false;
  let last = { dy: 0, t: 0 };
  let speed = 0;
  // The click that ends a drag must not press the button the drag started on.
  let swallowClick = false;
  const begin = (x: number, y: number, target: EventTarget | null) => {
    swallowClick = false;
    // A drag that starts in a text field selects text instead.
    const tag = (target as HTMLElement | null)?.tagName;
    if (tag === 'TEXTAREA' || tag === 'INPUT' || !live.atTop) return;
    start = { x, y };
    dragging = false;
    last = { dy: 0, t: performance.now() };
    speed = 0;
  };
  const move = (x: number, y: number): boolean => {
    if (!start) return false;
    const dy = y - start.y;
    const dx = x - start.x;
    if (!dragging) {
      if (dy > 6 && Math.abs(dy) > Math.abs(dx) * 1.5) dragging = true;
      else if (dy < -6 || Math.abs(dx) > 12) {
        start = null;
        return false;
      } else return false;
    }
    const t = performance.now();
    if (t > last.t) speed = (dy - last.dy) / (t - last.t);
    last = { dy, t };
    drag.setValue(Math.max(0, dy));
    return true;
  };
  const end = () => {
    if (!start) return;
    const wasDragging = dragging;
    start = null;
    dragging = false;
    if (!wasDragging) return;
    swallowClick = true;
    if (sheetDragOutcome(last.dy, speed, live.height) === 'close') {
      Animated.timing(drag, { toValue: live.height + 40, duration: 160, useNativeDriver: false }).start(() => live.dismiss());
    } else {
      Animated.spring(drag, { toValue: 0, bounciness: 6, useNativeDriver: false }).start();
    }
  };
  const onPointerDown = (e: PointerEvent) => e.pointerType === 'mouse' && e.button === 0 && begin(e.clientX, e.clientY, e.target);
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && move(e.clientX, e.clientY)) window.getSelection()?.removeAllRanges();
  };
  const onPointerUp = (e: PointerEvent) => e.pointerType === 'mouse' && end();
  const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length === 1 && move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  el.addEventListener('click', onClick, true);
  el.addEventListener('pointerdown', onPointerDown);
  window.addEventListener('pointermove', onPointerMove);
  window.addEventListener('pointerup', onPointerUp);
  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', end);
  el.addEventListener('touchcancel', end);
  return () => {
    el.removeEventListener('click', onClick, true);
    el.removeEventListener('pointerdown', onPointerDown);
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', end);
    el.removeEventListener('touchcancel', end);
  };
}

/** The sheet's drag: `ref` goes on the sheet's view and `handlers` are spread on it. */
export function useSheetDrag(
  drag: Animated.Value,
  live: SheetLive,
): { ref: React.RefObject<React.ComponentRef<typeof View> | null>; handlers: GestureResponderHandlers | null } {
  const ref = useRef<React.ComponentRef<typeof View>>(null);
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    return attachWebSheetDrag(el, drag, live);
  }, [drag, live]);
  return { ref, handlers: null };
}
