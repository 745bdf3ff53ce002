// The app's frame (frame.tsx), on phones: part of the app's code, there at once. The
// browser fetches it as a file of its own (load_frame.web.ts).

import * as frame from './frame';

export type FrameModule = typeof frame;

export function loadFrameModule(): Promise<FrameModule> {
  return Promise.resolve(frame);
}

/** Phones have the frame in the app: there is nothing to fetch. */
export function fetchFrameFile(): void {}
