// The browser tab's title for a screen of the navigation stack.

import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * Names the browser tab after what the screen shows now ("Log in · Palmfare"): the
 * title goes into the screen's navigation options, which the app root turns into the
 * document's title. Outside a navigator (in tests) it does nothing.
 */
export function useDocumentTitle(title: string): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    navigation?.setOptions({ title });
  }, [navigation, title]);
}
