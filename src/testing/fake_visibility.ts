// A stand-in for ./visibility in tests: the test says when the app goes away and comes back.
// jest.mock('../ui/visibility', () => require('./fake_visibility').fakeVisibility())

export function fakeVisibility() {
  const listeners = new Set<(visible: boolean) => void>();
  let shown = true;
  return {
    appVisible: () => shown,
    onVisibilityChange(listener: (visible: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setVisible(visible: boolean) {
      shown = visible;
      listeners.forEach((l) => l(visible));
    },
  };
}

export type FakeVisibility = ReturnType<typeof fakeVisibility>;
