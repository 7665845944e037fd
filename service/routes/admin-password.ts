// The operator's own password, asked again before a staff decision.
import type { Ctx } from '../http.ts';
import { HttpError } from '../http.ts';
import type { Member } from '../store.ts';
import { checkPassword } from './account.ts';

/** A wrong password refuses the decision (403), never the session; too many attempts stay a 429. */
export async function operatorPassword(ctx: Ctx, operator: Member, password: unknown): Promise<void> {
  try {
    await checkPassword(ctx, operator, password);
  } catch (error) {
    if (error instanceof HttpError && error.status === 429) throw error;
    throw new HttpError(403, (error as Error).message, (error as HttpError).code);
  }
}
