import type { FastifyRequest } from 'fastify';
import { DAY_MS, memberOfToken } from '../domain/sessions';
import { sha256Hex } from '../lib/crypto';
import { Codes, ServiceError } from './envelope';

export interface AuthMember {
  id: number;
  username: string;
  memberType: 1 | 2;
  vipLevel: 2 | 3 | null;
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;
export { TOKEN_TOUCH_INTERVAL_MS } from '../domain/sessions';

/**
 * The member behind the request's token: one indexed lookup. The client sends the token
 * bare in Authorization (no scheme word) and sends the empty text when it has none.
 */
export async function requireMember(req: FastifyRequest): Promise<AuthMember> {
  const tokenHash = tokenHashOf(req);
  if (tokenHash === null) throw notSignedIn();
  const { db, now, settings } = req.server.ctx;
  const row = await memberOfToken(db, tokenHash, now(), settings.sessionLifetimeDays * DAY_MS);
  if (!row) throw notSignedIn();
  return { id: row.id, username: row.username, memberType: row.memberType, vipLevel: row.vipLevel };
}

/** The stored form of the request's token, or null when it carries none of the right shape. */
export function tokenHashOf(req: FastifyRequest): string | null {
  const token = req.headers.authorization;
  return typeof token === 'string' && TOKEN_SHAPE.test(token) ? sha256Hex(token) : null;
}

function notSignedIn(): ServiceError {
  return new ServiceError('请先登录', Codes.NOT_SIGNED_IN);
}
