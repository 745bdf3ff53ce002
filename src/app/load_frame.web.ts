// The app's frame (frame.tsx), in the browser: a file of its own, fetched when it is
// first needed, so the first screens draw without evaluating it.

export type FrameModule = typeof import('./frame');

let loading: Promise<FrameModule> | null = null;

export function loadFrameModule(): Promise<FrameModule> {
  // A fetch that failed is not kept: the next call tries again.
  loading ??= import('./frame').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
