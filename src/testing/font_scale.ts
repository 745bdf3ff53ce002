// The system's text size as a test sets it: the window's font scale changes as it does
// when the member changes it in the phone's settings, and every screen that follows
// `useWindowDimensions` hears of it.

import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

export function setFontScale(fontScale: number): void {
  act(() => {
    Dimensions.set({ window: { ...initial.window, fontScale }, screen: { ...initial.screen, fontScale } });
  });
}

/** Back to the text size the test run started with. */
export function resetFontScale(): void {
  setFontScale(initial.window.fontScale);
}
