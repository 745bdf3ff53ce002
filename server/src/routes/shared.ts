// What several routes need: the mark of a public route, and a path id read as a number.
import { notFound } from '../model/refusals';

/** A route's config for one open without signing in. */
export const pub = { public: true } as const;

/** A path id as a number, or the route's 404 with `missing`. */
export function pathId(raw: string, missing: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw notFound(missing);
  return Number(raw);
}
