// The home shell's first reads, started early: with a stored sign-in the splash starts
// the check-in, the directory's profiles ("All") and the member's record while it shows,
// so that Home has them the moment the splash hands over. Each is handed to the one
// screen it was made for, once: the shell's first check-in and the directory's first
// load. Whatever nobody has taken when the shell's first visit ends is dropped, so no
// reply outlives the visit it was read for.

import { checkIn, fetchMeIfAvailable, fetchProfiles } from './endpoints';
import type { Me, Profile } from './models';

/** A read under way, and what it came to once it has ended. */
export type EarlyRead<T> = {
  promise: Promise<T>;
  /** Set when the read has ended: its value, or the failure. */
  settled: { ok: true; value: T } | { ok: false; error: unknown } | null;
};

export type DirectoryReads = { profiles: Profile[]; me: Me | null };

let checkInRead: EarlyRead<void> | null = null;
let directoryRead: EarlyRead<DirectoryReads> | null = null;
// The same record again, for the shell's look at whether new terms await the member.
let meRead: EarlyRead<Me | null> | null = null;

function early<T>(promise: Promise<T>): EarlyRead<T> {
  const read: EarlyRead<T> = { promise, settled: null };
  promise.then(
    (value) => (read.settled = { ok: true, value }),
    (error: unknown) => (read.settled = { ok: false, error }),
  );
  return read;
}

/**
 * Starts the three reads (once; a second call while they are held does nothing). The
 * member's record is read once the check-in has ended, so its streak counts today.
 */
export function startFirstReads(): void {
  if (checkInRead || directoryRead || meRead) return;
  const checkedIn = checkIn();
  checkInRead = early(checkedIn);
  const profiles = fetchProfiles(null);
  const me = checkedIn.then(
    () => fetchMeIfAvailable(),
    () => fetchMeIfAvailable(),
  );
  directoryRead = early(Promise.all([profiles, me]).then(([p, m]) => ({ profiles: p, me: m })));
  meRead = early(me);
}

/** The early check-in, for the home shell's first start; null when none is held. */
export function takeFirstCheckIn(): EarlyRead<void> | null {
  const read = checkInRead;
  checkInRead = null;
  return read;
}

/** The early profiles and record, for the directory's first load of "All"; null when none is held. */
export function takeFirstDirectory(): EarlyRead<DirectoryReads> | null {
  const read = directoryRead;
  directoryRead = null;
  return read;
}

/** The early record, for the home shell's first look at the member's terms; null when none is held. */
export function takeFirstMe(): EarlyRead<Me | null> | null {
  const read = meRead;
  meRead = null;
  return read;
}

/** Forgets whatever has not been taken. */
export function dropFirstReads(): void {
  checkInRead = null;
  directoryRead = null;
  meRead = null;
}
