// Tooltips: the label shown beside a control, and the one that gives way to whatever
// covers its anchor.

import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { decorative } from '../a11y';
import { colors, fontSizes, radii, space, weight } from '../theme';
import { useOpenModals } from './modals';

/**
 * A tooltip (shown on hover or a long press) that goes away as soon as its anchor is
 * covered: by a dialog or sheet, or by another screen pushed over the one it is on.
 */
export function AnchoredTooltip({ title, children, below = false }: { title: string; children: React.ReactElement; below?: boolean }) {
  const covered = useOpenModals() > 0;
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  if (covered || !focused) return children;
  return (
    <Tip title={title} below={below}>
      {children}
    </Tip>
  );
}

type Handler = ((...args: any[]) => void) | undefined;
const chain =
  (a: Handler, b: () => void) =>
  (...args: any[]) => {
    a?.(...args);
    b();
  };

/**
 * A short label shown next to a control while the pointer rests on it, while it has the
 * keyboard focus, or for a moment after a long press. The control carries the same words
 * as its name, so the label itself is hidden from screen readers and takes no focus.
 */
export function Tip({ title, children, below = false }: { title: string; children: React.ReactElement<any>; below?: boolean }) {
  const [shown, setShown] = useState(false);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  const child = React.Children.only(children);
  const props = child.props as Record<string, Handler>;
  return (
    <View>
      {React.cloneElement(child, {
        onHoverIn: chain(props.onHoverIn, show),
        onHoverOut: chain(props.onHoverOut, hide),
        onFocus: chain(props.onFocus, show),
        onBlur: chain(props.onBlur, hide),
        onLongPress: chain(props.onLongPress, () => {
          show();
          setTimeout(hide, 1500);
        }),
      })}
      {shown && (
        <View pointerEvents="none" {...decorative} style={[styles.tipSlot, below ? styles.tipBelow : styles.tipAbove]}>
          <View style={styles.tip}>
            <Text style={styles.tipText} numberOfLines={1}>
              {title}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tipSlot: { position: 'absolute', left: -80, right: -80, alignItems: 'center', zIndex: 20 },
  tipAbove: { bottom: '100%', marginBottom: space.s },
  tipBelow: { top: '100%', marginTop: space.xs },
  tip: { backgroundColor: colors.tooltip, borderRadius: radii.xs, paddingHorizontal: space.m, paddingVertical: 6 },
  tipText: { color: colors.surface, fontSize: fontSizes.label, ...weight(500) },
});
