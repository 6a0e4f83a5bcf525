import type { Db } from '../data/database';
import { deleteMemberTokens, deleteToken, findMemberByToken, touchToken, type TokenMember } from '../data/tokens';

/** A sign-in ends after this long without use. */
export const SESSION_IDLE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;
/** A token's last use is written at most this often, so reads stay reads. */
export const TOKEN_TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The member signed in with the token (by its hash), or null for an unknown token, one unused
 * for SESSION_IDLE_LIMIT_MS or one older than `lifetimeMs` since its sign-in, which ends
 * there. The last use, written at most hourly, may be up to an hour behind, so a sign-in can
 * end that much before its 30 days are full.
 */
export async function memberOfToken(db: Db, tokenHash: string, now: number, lifetimeMs: number): Promise<TokenMember | null> {
  const row = await findMemberByToken(db, tokenHash);
  if (!row) return null;
  if (now - row.lastUsedAt >= SESSION_IDLE_LIMIT_MS || now - row.createdAt >= lifetimeMs) {
    await deleteToken(db, tokenHash);
    return null;
  }
  if (now - row.lastUsedAt >= TOKEN_TOUCH_INTERVAL_MS) await touchToken(db, tokenHash, now);
  return row;
}

/** Signing out: the token answers 40003 from then on. An unknown token is no error. */
export function endSession(db: Db, tokenHash: string): Promise<void> {
  return deleteToken(db, tokenHash);
}

/**
 * Ends every sign-in of the member at once (on every device): each token the member holds
 * answers 40003 from then on. Answers how many sign-ins ended.
 */
export function endAllSessions(db: Db, memberId: number): Promise<number> {
  return deleteMemberTokens(db, memberId);
}
