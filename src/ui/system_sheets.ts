// The system's own windows the app opens over itself: the share sheet, and on iOS the
// in-app browser. The lock on a return must not open under one of them (iOS presents a
// window only from the one on top, and refuses while one is there), so each is noted
// here while it is open, with what closes it where the app can.

/** Closes the sheet from the app: true once it has gone, false when it could not. */
export type DismissSheet = () => Promise<boolean>;

type OpenSheet = { done: Promise<unknown>; dismiss: DismissSheet | null };

const open = new Set<OpenSheet>();

/** Notes a system sheet until `done` settles; `dismiss` closes it from the app, where it can be. */
export function trackSystemSheet<T>(done: Promise<T>, dismiss: DismissSheet | null): Promise<T> {
  const sheet: OpenSheet = { done, dismiss };
  open.add(sheet);
  const forget = () => {
    open.delete(sheet);
  };
  done.then(forget, forget);
  return done;
}

/** How many system sheets are open now. */
export function openSystemSheets(): number {
  return open.size;
}

/**
 * Closes every system sheet the app opened and resolves once all have gone. One the
 * app cannot close (the share sheet in a build without the app's own native module,
 * such as Expo Go) is waited for until the member closes it.
 */
export async function dismissSystemSheets(): Promise<void> {
  const sheets = [...open];
  await Promise.all(
    sheets.map(async (sheet) => {
      const gone = (await sheet.dismiss?.().catch(() => false)) ?? false;
      // A sheet closed from the app may never report back (the share sheet does not).
      if (gone) open.delete(sheet);
      else await sheet.done.catch(() => undefined);
    }),
  );
}
