import type { FastifyRequest } from 'fastify';
import { findMemberByToken, touchToken } from '../data/tokens';
import { sha256Hex } from '../lib/crypto';
import { Codes, ServiceError } from './envelope';

export interface AuthMember {
  id: number;
  username: string;
  memberType: 1 | 2;
  vipLevel: 2 | 3 | null;
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;
/** A token's last use is written at most this often, so reads stay reads. */
export const TOKEN_TOUCH_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The member behind the request's token: one indexed lookup. The client sends the token
 * bare in Authorization (no scheme word) and sends the empty text when it has none.
 */
export async function requireMember(req: FastifyRequest): Promise<AuthMember> {
  const token = req.headers.authorization;
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) throw notSignedIn();
  const { db, now } = req.server.ctx;
  const hash = sha256Hex(token);
  const row = await findMemberByToken(db, hash);
  if (!row) throw notSignedIn();
  const at = now();
  if (at - row.lastUsedAt >= TOKEN_TOUCH_INTERVAL_MS) await touchToken(db, hash, at);
  return { id: row.id, username: row.username, memberType: row.memberType, vipLevel: row.vipLevel };
}

function notSignedIn(): ServiceError {
  return new ServiceError('请先登录', Codes.NOT_SIGNED_IN);
}
