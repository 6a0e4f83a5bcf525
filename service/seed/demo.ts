/*
 * Fills an empty database with three demo members and the catalogue, wallet, bag, orders and
 * messages around them, dated back from the `now` it is given. seedDemoOnce is the guarded way in:
 * it checks for members inside a transaction and passes that transaction to seedDemo, which runs
 * the other seeders one after another. The order matters, because later steps take the member ids
 * created earlier and the bag picks from warehouses and goods already stored.
 */
import { sql } from 'kysely';
import type { Settings } from '../config';
import { dialectOf, inTransaction, type Db } from '../data/database';
import { insertAnnouncement, markAnnouncementRead } from '../data/messages';
import { hashPasswordAsync } from '../lib/crypto';
import { createMember, MEMBER_TYPE } from '../domain/members';
import { addMessage, deliverAnnouncements, MESSAGE_CATEGORY } from '../domain/messages';
import { seedCatalogue } from './catalogue';
import { seedDiscovery } from './discovery';
import { seedBuying } from './orders';
import { seedAfterSale } from './after-sale';
import { seedShop } from './shop';
import { seedMemberMessages } from './messages';
import { seedWallet } from './wallet';

const DAY = 24 * 3600 * 1000;
/**
 * In fen, so 500,000 is 5,000 yuan. The test expects the available balances of all members
 * together to equal this.
 */
export const DEMO_BALANCE_FEN = 500_000;
/** The advisory lock that lets one of several processes starting together seed. */
const SEED_LOCK = 7201;

/**
 * Only the members table is looked at; rows elsewhere don't count. Some drivers return a count as
 * a string or bigint, which would never equal 0 under ===, hence the Number().
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

/**
 * Seeds the demo data into an empty database, once: in one transaction, which on
 * PostgreSQL first takes an advisory lock, so of several processes starting together one
 * seeds and the others find the data there. Answers the demo members, or null when the
 * database held members already.
 */
export function seedDemoOnce(db: Db, settings: Settings, now: number): Promise<DemoMembers | null> {
  return inTransaction(db, async (trx) => {
    // The lock has to come before the emptiness check. Taken after it, two processes could both
    // count zero members and both seed. PostgreSQL releases it when the transaction ends, so a
    // waiting process counts only after the first has committed or rolled back.
    if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${sql.lit(SEED_LOCK)})`.execute(trx);
    if (!(await isEmpty(trx))) return null;
    return seedDemo(trx, settings, now);
  });
}

export interface DemoMembers {
  domesticId: number;
  overseasId: number;
  novipId: number;
}

/** Demo data, written into an empty database in one transaction. */
export function seedDemo(db: Db, settings: Settings, now: number): Promise<DemoMembers> {
  return inTransaction(db, async (trx) => {
    // Thirty days back, so the catalogue is older than the first member, who joins twenty days
    // back.
    await seedCatalogue(trx, now - 30 * DAY);
    await seedDiscovery(trx, now);
    // The app's own training picture, as 我的培训 showed it before the desk edited it.
    await trx.insertInto('training_items')
      .values({ title: '新手店主入门培训', summary: '认购商品、分享小店、赚取收益，一图看懂小店经营', images_json: JSON.stringify(['img/qira.jpg']), sort: 0, created_at: now }).execute();

    // Created first because the other two members name this one as their inviter.
    const domesticId = await createMember(trx, {
      username: settings.demoDomesticMobile,
      memberType: MEMBER_TYPE.DOMESTIC,
      nickname: '岚舟小满',
      pid: settings.demoInviteCode,
      vipLevel: 3,
      inviterId: null,
      payPasswordHash: await hashPasswordAsync(settings.demoPayPassword),
      now: now - 20 * DAY,
    });
    // The one member here given a login password hash; the domestic member above gets a payment
    // password hash instead.
    const overseasId = await createMember(trx, {
      username: settings.demoOverseasMobile,
      memberType: MEMBER_TYPE.OVERSEAS,
      nickname: '海风',
      vipLevel: 2,
      inviterId: domesticId,
      passwordHash: await hashPasswordAsync(settings.demoOverseasPassword),
      now: now - 10 * DAY,
    });
    // No level, pid or password is passed, so those are left to createMember.
    const novipId = await createMember(trx, {
      username: settings.demoNovipMobile,
      memberType: MEMBER_TYPE.DOMESTIC,
      nickname: '新朋友',
      inviterId: domesticId,
      now: now - 2 * DAY,
    });

    await seedWallet(trx, settings, { domesticId, overseasId, novipId }, DEMO_BALANCE_FEN, now);
    await seedBag(trx, domesticId, now);
    await seedShop(trx, domesticId);
    await seedBuying(trx, domesticId, now);
    await seedAfterSale(trx, domesticId, now);
    await seedMessages(trx, [domesticId, overseasId, novipId], domesticId, now);
    await seedMemberMessages(trx, { overseasId, novipId }, now);
    return { domesticId, overseasId, novipId };
  });
}

/** Two lines from the first warehouse and three from the second. */
async function seedBag(db: Db, memberId: number, now: number): Promise<void> {
  // Sorting by id after `sort` keeps the choice of warehouses stable when two share a sort value.
  // The limit matches the two entries of lineCounts.
  const warehouses = await db.selectFrom('warehouses').select('id').orderBy('sort').orderBy('id').limit(2).execute();
  const lineCounts = [2, 3];
  // Runs on across both warehouses, so no two lines share a time: five lines get one to five
  // minutes after this start.
  let t = now - DAY;
  for (const [i, warehouse] of warehouses.entries()) {
    // Goods with no stock are passed over. A warehouse with fewer goods than asked for simply
    // gives fewer lines.
    const goods = await db
      .selectFrom('goods')
      .select('id')
      .where('warehouse_id', '=', warehouse.id)
      .where('goods_num', '>', 0)
      .orderBy('id')
      .limit(lineCounts[i] ?? 0)
      .execute();
    for (const [j, g] of goods.entries()) {
      // The first line of each warehouse has quantity 2 and the others 1, so full lines of two and
      // three make 3 + 4 = 7 pieces. The assignment yields the time after adding the minute.
      await db.insertInto('shopcar').values({ member_id: memberId, goods_id: g.id, num: j === 0 ? 2 : 1, created_at: (t += 60_000) }).execute();
    }
  }
}

async function seedMessages(db: Db, memberIds: number[], demoId: number, now: number): Promise<void> {
  // The third value is the age in milliseconds. Keep the oldest entry first, because the loop
  // below takes the first id as the oldest.
  const announcements: [string, string, number][] = [
    ['岚舟新零售平台上线公告', '岚舟新零售平台正式上线，感谢您的支持！认购好物、分享小店，轻松开启您的新零售之旅。', 15 * DAY],
    ['春节期间发货安排', '春节期间各仓库发货时间有所调整，保税仓订单将于节后第一个工作日起陆续发出，敬请谅解。', 6 * DAY],
    ['关于防范电信诈骗的提醒', '平台工作人员不会以任何理由索要您的支付密码或短信验证码，请谨防诈骗。', 1 * DAY],
  ];
  let oldest: number | null = null;
  for (const [title, content, ago] of announcements) {
    const id = await insertAnnouncement(db, { title, content, sendTime: now - ago });
    // Assigns only while `oldest` is still null, so later ids leave it alone.
    oldest ??= id;
  }
  // Delivery starts once all the announcements are stored, and the read mark is set after it, for
  // the demo member only.
  for (const id of memberIds) await deliverAnnouncements(db, id);
  // The oldest announcement has been read already.
  if (oldest !== null) await markAnnouncementRead(db, demoId, oldest);

  // Only the demo member gets these and the consultations below. The last value is the read state,
  // so each list starts with a read message and the newer ones stay unread.
  const notices: [string, string, number, boolean][] = [
    ['订单已发货', '您购买的【西湖龙井明前特级 100g】已由杭州现货仓发出，请注意查收。', 3 * DAY, true],
    ['佣金到账提醒', '您的好友通过您的小店购买了商品，佣金 ¥12.60 已计入待结算收益。', 2 * DAY, false],
    ['提现申请已受理', '您提交的提现申请已受理，预计 1-3 个工作日到账。', 5 * 3600 * 1000, false],
  ];
  for (const [title, content, ago, read] of notices) {
    await addMessage(db, { memberId: demoId, categoryType: MESSAGE_CATEGORY.NOTICE, title, content, sendTime: now - ago, read });
  }
  const consultations: [string, string, number, boolean][] = [
    ['如何认购商品到我的小店？', '在商品详情页点击“认购”，设置不低于平台价、不高于平台价 2.3 倍的销售价，即可在您的小店上架该商品。', 8 * DAY, true],
    ['保税商品的税费如何计算？', '保税商品按综合税率计税，税费在确认订单时按件计算并显示，您可在订单详情中查看。', 4 * DAY, false],
  ];
  for (const [title, content, ago, read] of consultations) {
    await addMessage(db, { memberId: demoId, categoryType: MESSAGE_CATEGORY.CONSULTATION, title, content, sendTime: now - ago, read });
  }
}
