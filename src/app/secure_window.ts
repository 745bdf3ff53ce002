// iOS and the browser have no secure window flag (Android: secure_window.android.ts). On
// iOS the lock's cover hides the app in the app switcher instead (return_lock.tsx).

/** Nothing to mark here. */
export function secureWindow(_on: boolean): void {}
