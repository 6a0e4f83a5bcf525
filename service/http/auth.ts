import type { FastifyRequest } from 'fastify';
import { sha256Hex } from '../lib/crypto';
import { Codes, ServiceError } from './envelope';

export interface AuthMember {
  id: number;
  username: string;
  memberType: 1 | 2;
  vipLevel: 2 | 3 | null;
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/**
 * The member behind the request's token. The client sends the token bare in
 * Authorization (no scheme word) and sends the empty text when it has none.
 */
export function requireMember(req: FastifyRequest): AuthMember {
  const token = req.headers.authorization;
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) throw notSignedIn();
  const row = req.server.db
    .prepare(
      `SELECT m.id, m.username, m.member_type AS memberType, m.vip_level AS vipLevel
         FROM tokens t JOIN members m ON m.id = t.member_id
        WHERE t.token_hash = ?`,
    )
    .get(sha256Hex(token)) as AuthMember | undefined;
  if (!row) throw notSignedIn();
  return row;
}

/** Issues a new token for the member and keeps only its hash. */
export function storeToken(req: FastifyRequest, memberId: number, token: string): void {
  req.server.db
    .prepare('INSERT INTO tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)')
    .run(sha256Hex(token), memberId, req.server.ctx.now());
}

function notSignedIn(): ServiceError {
  return new ServiceError('请先登录', Codes.NOT_SIGNED_IN);
}
