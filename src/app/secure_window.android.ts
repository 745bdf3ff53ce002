// Android: while the lock switch is on, the app's window is marked secure (FLAG_SECURE),
// so the recent-apps list shows it blank and screenshots and recordings come out empty.
// iOS and the browser have no such flag: secure_window.ts.

import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

const key = 'palmfare-lock';

/** Marks the window secure (`on`) or ordinary again. */
export function secureWindow(on: boolean): void {
  const change = on ? preventScreenCaptureAsync(key) : allowScreenCaptureAsync(key);
  change.catch((error: unknown) => console.warn('Palmfare: the window could not be marked', error));
}
