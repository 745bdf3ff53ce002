// The member a request is made for, or the refusal that says their account is gone.
import { HttpError } from '../model/refusals';
import * as Members from '../repositories/members';
import type { Q } from '../store';
import type { MemberRow } from '../store/schema';

/** The signed-in member's row; a token that outlived its account is a 401. */
export async function requireMember(q: Q, id: number, lock = false): Promise<MemberRow> {
  const m = await Members.byId(q, id, lock);
  if (!m) throw new HttpError(401, /*i18n*/ 'Your account no longer exists; sign in again');
  return m;
}
