import type { Database } from 'better-sqlite3';
import type { Settings } from '../config';
import { hashPassword } from '../lib/crypto';
import { createMember, MEMBER_TYPE } from '../domain/members';
import { moveAvailableBalance } from '../domain/accounts';
import { addMessage, deliverAnnouncements, MESSAGE_CATEGORY } from '../domain/messages';
import { seedCatalogue } from './seed-catalogue';
import { seedBuying } from './seed-orders';

const DAY = 24 * 3600 * 1000;
export const DEMO_BALANCE_FEN = 500_000;

export function isEmpty(db: Database): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
  return row.n === 0;
}

export interface DemoMembers {
  domesticId: number;
  overseasId: number;
  novipId: number;
}

/** Demo data, written once into an empty database in one transaction. */
export function seedDemo(db: Database, settings: Settings, now: number): DemoMembers {
  return db.transaction(() => {
    seedCatalogue(db, now - 30 * DAY);

    const domesticId = createMember(db, {
      username: settings.demoDomesticMobile,
      memberType: MEMBER_TYPE.DOMESTIC,
      nickname: '岚舟小满',
      pid: settings.demoInviteCode,
      vipLevel: 3,
      inviterId: null,
      payPasswordHash: hashPassword(settings.demoPayPassword),
      now: now - 20 * DAY,
    });
    moveAvailableBalance(db, {
      memberId: domesticId, amountFen: DEMO_BALANCE_FEN, kind: 'ADJUST', note: '演示账户初始余额', now: now - 20 * DAY,
    });
    const overseasId = createMember(db, {
      username: settings.demoOverseasMobile,
      memberType: MEMBER_TYPE.OVERSEAS,
      nickname: '海风',
      vipLevel: 2,
      inviterId: domesticId,
      passwordHash: hashPassword(settings.demoOverseasPassword),
      now: now - 10 * DAY,
    });
    const novipId = createMember(db, {
      username: settings.demoNovipMobile,
      memberType: MEMBER_TYPE.DOMESTIC,
      nickname: '新朋友',
      inviterId: domesticId,
      now: now - 2 * DAY,
    });

    seedBag(db, domesticId, now);
    seedBuying(db, domesticId, now);
    seedMessages(db, [domesticId, overseasId, novipId], domesticId, now);
    return { domesticId, overseasId, novipId };
  })();
}

/** Two lines from the first warehouse and three from the second. */
function seedBag(db: Database, memberId: number, now: number): void {
  const byWarehouse = db.prepare('SELECT id FROM goods WHERE warehouse_id = ? AND goods_num > 0 ORDER BY id LIMIT ?');
  const warehouses = db.prepare('SELECT id FROM warehouses ORDER BY sort, id LIMIT 2').all() as { id: number }[];
  const insert = db.prepare('INSERT INTO shopcar (member_id, goods_id, num, created_at) VALUES (?, ?, ?, ?)');
  let t = now - DAY;
  [2, 3].forEach((count, i) => {
    const goods = byWarehouse.all(warehouses[i].id, count) as { id: number }[];
    goods.forEach((g, j) => insert.run(memberId, g.id, j === 0 ? 2 : 1, (t += 60_000)));
  });
}

function seedMessages(db: Database, memberIds: number[], demoId: number, now: number): void {
  const insertAnnouncement = db.prepare('INSERT INTO announcements (title, content, send_time) VALUES (?, ?, ?)');
  insertAnnouncement.run('岚舟新零售平台上线公告', '岚舟新零售平台正式上线，感谢您的支持！认购好物、分享小店，轻松开启您的新零售之旅。', now - 15 * DAY);
  insertAnnouncement.run('春节期间发货安排', '春节期间各仓库发货时间有所调整，保税仓订单将于节后第一个工作日起陆续发出，敬请谅解。', now - 6 * DAY);
  insertAnnouncement.run('关于防范电信诈骗的提醒', '平台工作人员不会以任何理由索要您的支付密码或短信验证码，请谨防诈骗。', now - 1 * DAY);
  for (const id of memberIds) deliverAnnouncements(db, id);
  // The oldest announcement has been read already.
  db.prepare(
    `UPDATE messages SET read_status = 1 WHERE member_id = ? AND announcement_id = (SELECT MIN(id) FROM announcements)`,
  ).run(demoId);

  const notices: [string, string, number, boolean][] = [
    ['订单已发货', '您购买的【西湖龙井明前特级 100g】已由杭州现货仓发出，请注意查收。', 3 * DAY, true],
    ['佣金到账提醒', '您的好友通过您的小店购买了商品，佣金 ¥12.60 已计入待结算收益。', 2 * DAY, false],
    ['提现申请已受理', '您提交的提现申请已受理，预计 1-3 个工作日到账。', 5 * 3600 * 1000, false],
  ];
  for (const [title, content, ago, read] of notices) {
    addMessage(db, { memberId: demoId, categoryType: MESSAGE_CATEGORY.NOTICE, title, content, sendTime: now - ago, read });
  }
  const consultations: [string, string, number, boolean][] = [
    ['如何认购商品到我的小店？', '在商品详情页点击“认购”，设置不低于平台价、不高于平台价 2.3 倍的销售价，即可在您的小店上架该商品。', 8 * DAY, true],
    ['保税商品的税费如何计算？', '保税商品按综合税率计税，税费在确认订单时按件计算并显示，您可在订单详情中查看。', 4 * DAY, false],
  ];
  for (const [title, content, ago, read] of consultations) {
    addMessage(db, { memberId: demoId, categoryType: MESSAGE_CATEGORY.CONSULTATION, title, content, sendTime: now - ago, read });
  }
}
