import type { Db } from '../data/database';
import { deleteMemberTokens } from '../data/tokens';

/**
 * Ends every sign-in of the member at once (on every device): each token the member holds
 * answers 40003 from then on. Answers how many sign-ins ended.
 */
export function endAllSessions(db: Db, memberId: number): Promise<number> {
  return deleteMemberTokens(db, memberId);
}
