// A stand-in for ./visibility in tests: the test says when the app goes away and comes back.
// jest.mock('../ui/visibility', () => require('./fake_visibility').fakeVisibility())

export function fakeVisibility() {
  const listeners = new Set<(visible: boolean) => void>();
  const leavingListeners = new Set<(leaving: boolean) => void>();
  let shown = true;
  let leaving = false;
  const setLeaving = (now: boolean) => {
    if (now === leaving) return;
    leaving = now;
    leavingListeners.forEach((l) => l(now));
  };
  return {
    appVisible: () => shown,
    onVisibilityChange(listener: (visible: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onLeavingChange(listener: (leaving: boolean) => void) {
      leavingListeners.add(listener);
      return () => {
        leavingListeners.delete(listener);
      };
    },
    /** To the background (false) or back to the front (true); the way out passes through "inactive". */
    setVisible(visible: boolean) {
      if (!visible) setLeaving(true);
      shown = visible;
      listeners.forEach((l) => l(visible));
      if (visible) setLeaving(false);
    },
    /** iOS's "inactive" (the app switcher, a system prompt) without going to the background; false: active again. */
    setInactive(inactive: boolean) {
      setLeaving(inactive);
    },
  };
}

export type FakeVisibility = ReturnType<typeof fakeVisibility>;
