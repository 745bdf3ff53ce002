// The browser's launch screen: the hand on plumNight, drawn by the page itself
// (public/index.html, `#launch`) before any script has loaded, as the phones' launch
// screen is drawn before the app starts. It stays over the app until the app's splash
// screen has drawn its first frame in the same colour, then leaves the page.

/** However start-up goes, the launch screen never stays longer than this. */
export const nativeSplashLimitMs = 5000;

let held = false;
let released = false;

/** Keeps the launch screen up; called once, before the app's first screen mounts. */
export function holdNativeSplash(): void {
  if (held) return;
  held = true;
  setTimeout(releaseNativeSplash, nativeSplashLimitMs);
}

/** Takes the launch screen off the page (once; later calls do nothing). */
export function releaseNativeSplash(): void {
  if (released) return;
  released = true;
  if (typeof document === 'undefined') return;
  document.getElementById('launch')?.remove();
}

/** Whether the launch screen has been let go; for tests. */
export function nativeSplashReleased(): boolean {
  return released;
}
