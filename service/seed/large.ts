// npm run seed:large: grows a migrated database (SERVICE_DB, or DATABASE_URL) to what a shop
// reaches in a year, for measuring the service at real size. Plain batched inserts in
// transactions; the database's triggers keep the search indexes and the members' figures, and
// every generated bill moves its account with it. Sizes are settings (LARGE_*).
import { sql } from 'kysely';
import { loadSettings } from '../config';
import { openDatabase, type Db } from '../data/database';

const size = (name: string, fallback: number): number => {
  const raw = process.env[name];
  const n = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not ${raw}`);
  return n;
};

export interface LargeSizes {
  goods: number;
  members: number;
  orders: number;
  bills: number;
  messages: number;
  posts: number;
  /** Orders of the one heavy member (the demo domestic member when there is one). */
  heavyOrders: number;
}

export function largeSizes(): LargeSizes {
  return {
    goods: size('LARGE_GOODS', 100_000),
    members: size('LARGE_MEMBERS', 50_000),
    orders: size('LARGE_ORDERS', 1_000_000),
    bills: size('LARGE_BILLS', 1_000_000),
    messages: size('LARGE_MESSAGES', 100_000),
    posts: size('LARGE_POSTS', 100_000),
    heavyOrders: size('LARGE_HEAVY_ORDERS', 21_000),
  };
}

/** Rows per insert statement and per transaction. */
const BATCH = 500;
const TX_ROWS = 20_000;
const DAY = 24 * 3600 * 1000;
const YEAR = 365 * DAY;

/** A fixed sequence, so that two runs grow the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const BRANDS = ['澳洲', '新西兰', '日本', '德国', '法国', '韩国', '荷兰', '美国'];
const KINDS = ['奶粉', '面霜', '精华液', '维生素', '蜂蜜', '洗发水', '牙膏', '鱼油', '益生菌', '纸尿裤', '咖啡', '坚果'];
const EXTRAS = ['特级', '限量', '家庭装', '旅行装', 'Pro', 'Plus', '100g', '500ml', '3段', '升级版'];

function goodsNameOf(rnd: () => number, i: number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  return `${pick(BRANDS)}${pick(KINDS)} ${pick(EXTRAS)} ${i}`;
}

async function inBatches(db: Db, total: number, label: string, write: (trx: Db, from: number, to: number) => Promise<void>): Promise<void> {
  const started = Date.now();
  for (let tx = 0; tx < total; tx += TX_ROWS) {
    await db.transaction().execute(async (trx) => {
      for (let from = tx; from < Math.min(total, tx + TX_ROWS); from += BATCH) await write(trx, from, Math.min(total, from + BATCH, tx + TX_ROWS));
    });
  }
  process.stderr.write(`[seed:large] ${label}: ${total} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

async function one(db: Db, table: string): Promise<number | undefined> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM ${sql.table(table)} ORDER BY id LIMIT 1`.execute(db);
  return rows[0]?.id === undefined ? undefined : Number(rows[0].id);
}

/** Grows the database by the given sizes; answers the heavy member's id. */
export async function growDatabase(db: Db, sizes: LargeSizes, heavyMobile: string, now: number): Promise<number> {
  const rnd = random(20240501);
  const warehouseId = (await one(db, 'warehouses')) ?? (await db.insertInto('warehouses').values({ name: '大仓', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  const typeId = (await one(db, 'discovery_types')) ?? (await db.insertInto('discovery_types').values({ type_name: '推荐', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;

  const newGoods: number[] = [];
  await inBatches(db, sizes.goods, 'goods', async (trx, from, to) => {
    const rows = [];
    for (let i = from; i < to; i++) {
      const price = 500 + Math.floor(rnd() * 50_000);
      rows.push({
        goods_name: goodsNameOf(rnd, i), head_img: `/img/goods/${(i % 40) + 1}.png`, warehouse_id: warehouseId, category_id: null,
        platform_price_fen: price, market_price_fen: price + 1000, goods_num: 1000, sold_num: Math.floor(rnd() * 5000), sort: i, created_at: now - YEAR + i,
      });
    }
    for (const r of await trx.insertInto('goods').values(rows).returning('id').execute()) newGoods.push(r.id);
  });
  const goodsIds = newGoods.length > 0 ? newGoods : (await db.selectFrom('goods').select('id').execute()).map((r) => r.id);
  const goodsId = (): number => goodsIds[Math.floor(rnd() * goodsIds.length)] ?? 1;

  // A topic of every new goods: its deep pages are what the topic list's paging is measured by.
  if (sizes.goods > 0) {
    const topic = await db.insertInto('topic_categories').values({ category_name: '全部好物', placement: 'HIDDEN', sort: 999 }).returning('id').executeTakeFirstOrThrow();
    await inBatches(db, sizes.goods, 'topic goods', async (trx, from, to) => {
      const rows = [];
      for (let i = from; i < to; i++) rows.push({ topic_id: topic.id, goods_id: newGoods[i] ?? 1, sort: i });
      await trx.insertInto('topic_goods').values(rows).execute();
    });
  }

  // Members: a few top distributors invited most of the others.
  const newMembers: number[] = [];
  const stamp = Date.now() % 100_000;
  await inBatches(db, sizes.members, 'members', async (trx, from, to) => {
    const rows = [];
    for (let i = from; i < to; i++) {
      rows.push({
        username: `17${String(stamp % 100).padStart(2, '0')}${String(i).padStart(7, '0')}`,
        nickname: `会员${i}`, member_type: 1 as const, vip_level: (i % 3 === 0 ? 3 : null) as 3 | null, pid: `L${stamp}-${i}`,
        inviter_id: i >= 10 && rnd() < 0.8 ? (newMembers[Math.floor(rnd() * 10)] ?? null) : null, created_at: now - YEAR + i * 1000,
      });
    }
    const ids = (await trx.insertInto('members').values(rows).returning('id').execute()).map((r) => r.id);
    newMembers.push(...ids);
    await trx.insertInto('member_accounts').values(ids.map((id) => ({ member_id: id }))).execute();
  });
  const memberCount = newMembers.length;
  const someMember = (): number => newMembers[Math.floor(rnd() * memberCount)] ?? 1;
  const heavy = (await db.selectFrom('members').select('id').where('username', '=', heavyMobile).executeTakeFirst())?.id ?? newMembers[0] ?? 1;
  const memberId = (i: number): number => (i < sizes.heavyOrders || memberCount === 0 ? heavy : someMember());

  // Orders of one line each; the states of a year of trade.
  await inBatches(db, sizes.orders, 'orders and lines', async (trx, from, to) => {
    const orders = [];
    const lines = [];
    for (let i = from; i < to; i++) {
      const r = rnd();
      const state = r < 0.05 ? 1 : r < 0.15 ? 2 : r < 0.3 ? 3 : r < 0.9 ? 4 : 5;
      const paid = state >= 2 && state <= 4;
      const at = now - YEAR + Math.floor((i / Math.max(1, sizes.orders)) * YEAR);
      const price = 500 + Math.floor(rnd() * 30_000);
      orders.push({
        order_num: `L${stamp}${String(i).padStart(9, '0')}`, member_id: memberId(i), order_state: state as 1 | 2 | 3 | 4 | 5, receiver_name: '林小满',
        receiver_phone: '13800000001', province_name: '浙江省', city_name: '杭州市', area_name: '西湖区', receive_address: '文三路 90 号',
        goods_fen: price, fare_fen: 0, tax_fen: 0, pay_fen: price, pay_method: paid ? ('WECHAT' as const) : null, created_at: at,
        paid_at: paid ? at + 60_000 : null, shipped_at: state >= 3 && state <= 4 ? at + DAY : null, completed_at: state === 4 ? at + 4 * DAY : null,
        closed_at: state === 5 ? at + 3600_000 : null,
      });
      lines.push({ i, price, status: [0, 0, 1, 2, 3, 0][state] ?? 0 });
    }
    const ids = (await trx.insertInto('orders').values(orders).returning('id').execute()).map((r) => r.id);
    await trx.insertInto('order_goods').values(lines.map((l, k) => ({
      order_id: ids[k] ?? 0, goods_id: goodsId(), goods_name: goodsNameOf(rnd, l.i), image_url: '/img/goods/1.png', warehouse_id: warehouseId,
      warehouse_name: '大仓', price_fen: l.price, goods_num: 1, fare_fen: 0, tax_fen: 0, status: l.status,
    }))).execute();
  });

  // Bills: credits of the spendable balance, each with the balance it left; the accounts move with them.
  if (memberCount > 0 && sizes.bills > 0) {
    const perMember = Math.max(1, Math.ceil(sizes.bills / memberCount));
    const balance = new Map<number, number>();
    await inBatches(db, sizes.bills, 'account bills', async (trx, from, to) => {
      const rows = [];
      for (let i = from; i < to; i++) {
        const member = newMembers[Math.floor(i / perMember) % memberCount] ?? 1;
        const fen = 100 + Math.floor(rnd() * 5000);
        const after = (balance.get(member) ?? 0) + fen;
        balance.set(member, after);
        rows.push({ member_id: member, kind: 'ADJUST', amount_fen: fen, balance_after_fen: after, ref: null, note: '活动奖励', created_at: now - YEAR + i * 1000 });
      }
      await trx.insertInto('account_ledger').values(rows).execute();
    });
    await db.transaction().execute(async (trx) => {
      for (const [member, fen] of balance) {
        await trx.updateTable('member_accounts').set((eb) => ({ available_balance_fen: eb('available_balance_fen', '+', fen) })).where('member_id', '=', member).execute();
      }
    });
  }

  await inBatches(db, sizes.messages, 'messages', async (trx, from, to) => {
    const rows = [];
    for (let i = from; i < to; i++) {
      const member = i % 10 === 0 || memberCount === 0 ? heavy : someMember();
      rows.push({ member_id: member, category_type: ((i % 3) + 1) as 1 | 2 | 3, title: '订单通知', content: `您的订单${i}已发货`, send_time: now - YEAR + i * 1000 });
    }
    await trx.insertInto('messages').values(rows).execute();
  });

  await inBatches(db, sizes.posts, 'discovery posts', async (trx, from, to) => {
    const rows = [];
    for (let i = from; i < to; i++) {
      rows.push({ type_id: typeId, goods_id: goodsId(), author: `达人${i % 500}`, content: `今天推荐${goodsNameOf(rnd, i)}，家人都说好用，第${i}篇分享`, created_at: now - YEAR + i * 1000 });
    }
    await trx.insertInto('discovery_posts').values(rows).execute();
  });
  return heavy;
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env, process.argv.slice(2));
  const database = await openDatabase(settings.databaseUrl ? { kind: 'postgres', url: settings.databaseUrl } : { kind: 'sqlite', path: settings.dbPath });
  try {
    const sizes = largeSizes();
    process.stderr.write(`[seed:large] growing ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dbPath} by ${JSON.stringify(sizes)}\n`);
    const heavy = await growDatabase(database.db, sizes, settings.demoDomesticMobile, Date.now());
    // The planners' statistics for the grown tables.
    await sql`ANALYZE`.execute(database.db);
    process.stderr.write(`[seed:large] done; the heavy member is ${heavy}\n`);
  } finally {
    await database.close();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
