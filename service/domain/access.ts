import { refuse } from './errors';

/**
 * The token decides whose data a request touches: a `memberId` the request also names must
 * be the signed-in member (leaving it out is fine), never another one. `me` is the signed-in
 * member or that member's id.
 */
export function requireOwnMember(me: number | { id: number }, memberId: number | null | undefined): void {
  const own = typeof me === 'number' ? me : me.id;
  if (memberId !== undefined && memberId !== null && memberId !== own) refuse('会员信息不匹配，请重新登录');
}
