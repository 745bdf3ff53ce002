// The app's frame (frame.tsx), in the browser: a file of its own, fetched when it is
// first needed, so the first screens draw without evaluating it; once it is in, its code
// runs over several short tasks (frame_parts.web.ts), each measured (`frame step n` in the
// page's performance timeline).

export type FrameModule = typeof import('./frame');

let loading: Promise<FrameModule> | null = null;

/** Runs the steps one task after another; the last one's module is the frame. */
function evaluate(steps: (() => unknown)[]): Promise<FrameModule> {
  return new Promise((resolve, reject) => {
    const next = (i: number) =>
      setTimeout(() => {
        try {
          const t = performance.now();
          const module = steps[i]();
          performance.measure(`frame step ${i}`, { start: t });
          if (i === steps.length - 1) resolve(module as FrameModule);
          else next(i + 1);
        } catch (error) {
          reject(error);
        }
      }, 0);
    next(0);
  });
}

type FrameFile = typeof import('./frame_parts.web');

let fetching: Promise<FrameFile> | null = null;

/** Fetches the frame's file, without running the frame's code; a fetch that failed is not kept. */
function frameFile(): Promise<FrameFile> {
  fetching ??= import('./frame_parts.web').catch((error: unknown) => {
    fetching = null;
    throw error;
  });
  return fetching;
}

/**
 * Starts fetching the frame's file as soon as it is known to be needed (a member who is
 * signed in), while the rest of the start-up (the language's texts) is still on its way.
 */
export function fetchFrameFile(): void {
  void frameFile().catch(() => undefined);
}

export function loadFrameModule(): Promise<FrameModule> {
  // A fetch that failed is not kept: the next call tries again.
  loading ??= frameFile()
    .then((parts) => evaluate(parts.frameSteps))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
