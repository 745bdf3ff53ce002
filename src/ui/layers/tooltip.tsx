// A tooltip that gives way to whatever covers its anchor.

import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';

import { Tip } from '../widgets';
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
