import type { Db } from './database';
import { forUpdate } from './sql';

export type MemberLevelId = 1 | 2;

/** Each level's fee in force at `at`: the newest price from that moment or before. */
export async function levelFeesAt(db: Db, at: number): Promise<Map<MemberLevelId, number>> {
  const rows = await db.selectFrom('member_level_prices').select(['member_level_id', 'fee_fen', 'from_at', 'id'])
    .where('from_at', '<=', at).orderBy('from_at').orderBy('id').execute();
  // Ascending, so the last one seen of each level is the one in force.
  return new Map(rows.map((r) => [r.member_level_id, Number(r.fee_fen)]));
}

/** Holds the price rows' level so two price changes at once go one after the other. */
export async function lockLevelPrices(db: Db): Promise<void> {
  await forUpdate(db, db.selectFrom('member_level_prices').select('id').where('from_at', '=', 0)).execute();
}

export async function insertLevelPrice(db: Db, p: { memberLevelId: MemberLevelId; feeFen: number; fromAt: number; staffId: number }): Promise<void> {
  await db.insertInto('member_level_prices').values({ member_level_id: p.memberLevelId, fee_fen: p.feeFen, from_at: p.fromAt, staff_id: p.staffId }).execute();
}
