// The platform's own launch screen (the hand on plumNight, app.config.ts) stays up until
// the app's splash screen has drawn its first frame in the same colour, so the launch
// goes from one to the other without a blank or white frame in between. In the browser
// the page draws its own (native_splash.web.ts).

import { isRunningInExpoGo } from 'expo';
import * as NativeSplash from 'expo-splash-screen';

/** However start-up goes, the launch screen never stays longer than this. */
export const nativeSplashLimitMs = 5000;

let held = false;
let released = false;

/** Keeps the launch screen up; called once, before the app's first screen mounts. */
export function holdNativeSplash(): void {
  if (held) return;
  held = true;
  // Expo Go shows its own launch screen and refuses the options.
  if (!isRunningInExpoGo()) NativeSplash.setOptions({ fade: true, duration: 250 });
  void NativeSplash.preventAutoHideAsync().catch(() => undefined);
  setTimeout(releaseNativeSplash, nativeSplashLimitMs);
}

/** Lets the launch screen go (once; later calls do nothing). */
export function releaseNativeSplash(): void {
  if (released) return;
  released = true;
  NativeSplash.hide();
}

/** Whether the launch screen has been let go; for tests. */
export function nativeSplashReleased(): boolean {
  return released;
}
