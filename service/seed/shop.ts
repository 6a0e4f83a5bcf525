import type { Db } from '../data/database';

/** The demo member's shop introduces itself; the banner stays the app's own until one is uploaded. */
export async function seedShop(db: Db, memberId: number): Promise<void> {
  await db
    .updateTable('shops')
    .set({ introduce: '店主亲测的进口母婴、美妆与茶饮好物，件件正品，欢迎常来逛逛。' })
    .where('member_id', '=', memberId)
    .execute();
}
