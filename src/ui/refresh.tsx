// Pull-to-refresh for every list of the app. On phones it is the platform's own
// indicator (gold on plumSurface). The browser has none, so there the same control
// follows a pull at the top of the list, by touch or with the mouse, draws the gold
// indicator itself and runs the same reload once the pull passes the threshold; and a
// "Refresh" button, shown only in the browser, gives keyboard users the same reload.

import { t } from '@lingui/core/macro';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes, radii, round, space, weight } from './theme';

/** How far the indicator travels at most, and how far it must come down to reload. */
export const pullMax = 120;
export const pullThreshold = 64;
/** A drag this long is a pull, not a tap: the click that ends it is swallowed. */
const dragSlop = 8;

/** The indicator's travel for a finger (or mouse) moved `dy` down: half the distance, capped. */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  return Math.min(pullMax, dy / 2);
}

/** Whether letting go after moving `dy` down reloads. */
export function pullReleases(dy: number): boolean {
  return pullDistance(dy) >= pullThreshold;
}

const onWeb = Platform.OS === 'web';

/**
 * The refresh control of a list (`refreshControl={<PlumRefresh … />}`). A scroll view
 * clones its refresh control around its own content on Android and the web, so
 * everything it adds (the content, a style) is passed on.
 */
export function PlumRefresh(props: RefreshControlProps) {
  if (onWeb) return <WebPull {...props} />;
  const { refreshing, onRefresh, ...rest } = props;
  return (
    <RefreshControl
      {...rest}
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={colors.accent}
      colors={[colors.accent]}
      progressBackgroundColor={colors.surface}
    />
  );
}

/** The element of a list that scrolls: the first one down the tree with its own scrolling. */
function scrollerOf(host: HTMLElement): HTMLElement | null {
  let el = host.firstElementChild as HTMLElement | null;
  for (let depth = 0; el && depth < 4; depth++) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
    el = el.firstElementChild as HTMLElement | null;
  }
  return host.firstElementChild as HTMLElement | null;
}

function WebPull({ refreshing, onRefresh, style, children, enabled = true }: RefreshControlProps & { children?: React.ReactNode }) {
  const host = useRef<React.ComponentRef<typeof View>>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, enabled });
  useEffect(() => {
    latest.current = { onRefresh, enabled };
  }, [onRefresh, enabled]);

  useEffect(() => {
    const el = host.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    let startY: number | null = null;
    let dy = 0;
    let dragged = false;
    let swallowClick = false;

    const atTop = () => (scrollerOf(el)?.scrollTop ?? 0) <= 0;
    const begin = (y: number) => {
      if (!latest.current.enabled || !atTop()) return;
      startY = y;
      dy = 0;
      dragged = false;
    };
    const move = (y: number): boolean => {
      if (startY === null) return false;
      dy = y - startY;
      if (dy <= 0 && !dragged) {
        // Going up is scrolling, not pulling.
        if (dy < -dragSlop) startY = null;
        return false;
      }
      if (dy > dragSlop) dragged = true;
      setPull(pullDistance(dy));
      return dragged;
    };
    const end = () => {
      if (startY === null) return;
      const reload = pullReleases(dy);
      swallowClick = dragged;
      startY = null;
      dy = 0;
      setPull(0);
      if (reload) void latest.current.onRefresh?.();
    };

    const onPointerDown = (e: PointerEvent) => {
      swallowClick = false;
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse') return;
      if (move(e.clientY)) window.getSelection()?.removeAllRanges();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    const onTouchStart = (e: TouchEvent) => {
      swallowClick = false;
      if (e.touches.length === 1) begin(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      // While pulling, the page itself must not scroll or bounce.
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', end);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('click', onClick, true);
    return () => {
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', end);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('click', onClick, true);
    };
  }, []);

  const shown = refreshing ? pullThreshold : pull;
  return (
    <View ref={host} style={[styles.host, style as StyleProp<ViewStyle>]}>
      {children}
      {shown > 0 && (
        <View pointerEvents="none" aria-hidden style={[styles.indicatorSlot, { transform: [{ translateY: shown - 44 }] }]}>
          <View testID="pull-indicator" style={[styles.indicator, { opacity: refreshing ? 1 : Math.min(1, pull / pullThreshold) }]}>
            <ActivityIndicator color={colors.accent} size="small" animating={refreshing || pull >= pullThreshold} />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The browser's keyboard-friendly way to reload a list, for its top bar; it runs the
 * same reload as the pull. Phones have the pull and show nothing here.
 */
export function RefreshButton({ onRefresh, style }: { onRefresh: () => void; style?: StyleProp<ViewStyle> }) {
  if (!onWeb) return null;
  return (
    <Pressable
      role="button"
      aria-label={t`Refresh`}
      accessibilityRole="button"
      accessibilityLabel={t`Refresh`}
      testID="refresh-button"
      onPress={onRefresh}
      style={({ pressed }) => [styles.button, pressed && styles.buttonActive, style]}
    >
      <Text style={styles.buttonText}>{t`↻ Refresh`}</Text>
    </Pressable>
  );
}

/**
 * For a pushed screen with the stack's top bar: puts the browser's Refresh button at the
 * bar's trailing end. Phones (and a screen shown outside the stack) get nothing.
 */
export function useTopBarRefreshButton(onRefresh: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  useEffect(() => {
    if (!onWeb || !navigation) return;
    navigation.setOptions({ headerRight: () => <RefreshButton onRefresh={() => latest.current()} style={styles.topBar} /> });
  }, [navigation]);
}

const styles = StyleSheet.create({
  host: { flex: 1, position: 'relative', overflow: 'hidden' },
  indicatorSlot: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: 40,
    height: 40,
    borderRadius: round(40),
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 2px 6px ${colors.softShadow}`,
  },
  button: {
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    paddingHorizontal: 10,
    paddingVertical: 5,
    minHeight: 30,
    justifyContent: 'center',
  },
  buttonActive: { borderColor: colors.accent },
  topBar: { marginEnd: space.m },
  buttonText: { color: colors.mutedText, fontSize: fontSizes.label, ...weight(600) },
});
