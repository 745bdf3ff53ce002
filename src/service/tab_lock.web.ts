// Work that must not run twice at once, in the browser (phones: tab_lock.ts). Several tabs
// of the app share one localStorage; the Web Locks API lets one tab at a time hold a name,
// and the others wait their turn. Where the browser has no Web Locks, the work runs as on
// a phone.

type LockManager = { request<T>(name: string, callback: () => Promise<T>): Promise<T> };

/** Runs `work` while holding the lock `name`, shared by every tab of the app. */
export function withTabLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return work();
  return locks.request(`palmfare:${name}`, work);
}
