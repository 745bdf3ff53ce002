// Work that must not run twice at once (phones; the browser: tab_lock.web.ts). A phone runs
// one copy of the app, so there is nothing to share with: the work simply runs.

/** Runs `work` while holding the lock `name`, shared by every copy of the app on the device. */
export function withTabLock<T>(_name: string, work: () => Promise<T>): Promise<T> {
  return work();
}
