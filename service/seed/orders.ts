/*
 * Gives a member two addresses and a purchase history of orders, lines, reduced stock and payment
 * records. seedBuying walks a list of short SeedOrder descriptions, prices the lines from the
 * goods table, and derives totals, dates and statuses from state and ago. The order rows are
 * inserted directly as finished results, so this code itself has to keep sums, dates and states
 * consistent with each other. The goods it names by id must already exist with their warehouses,
 * or the seeding throws.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../data/database';
import { addAddress } from '../domain/addresses';
import { goodsTaxFen } from '../domain/goods';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

interface SeedOrder {
  /** Goods ids with quantities. */
  lines: [number, number][];
  /**
   * As used below, 2 to 4 are paid, 3 and 4 also shipped, 4 completed, and 5 closed without
   * payment.
   */
  state: 1 | 2 | 3 | 4 | 5;
  /** Line statuses, one per line; by default what the order state implies. */
  lineStatus?: number[];
  /**
   * Age in milliseconds before now. Later dates are added to the creation time, so a shipped order
   * must be over a day old and a completed one over four days, or those dates would lie in the
   * future.
   */
  ago: number;
  note?: string;
  express?: [string, string];
}

const IMPLIED_LINE_STATUS: Record<SeedOrder['state'], number> = { 1: 0, 2: 1, 3: 2, 4: 3, 5: 0 };

/** The demo member's addresses and an order in every state, as if bought through the app. */
export async function seedBuying(db: Db, memberId: number, now: number): Promise<void> {
  await addAddress(db, memberId, {
    receiverName: '林小满', receiverPhone: '13800000001', provinceCode: '330000', provinceName: '浙江省', cityCode: '330100',
    cityName: '杭州市', areaCode: '330106', areaName: '西湖区', receiverAddress: '文三路 90 号 东部软件园 3 号楼 501', isDefault: 0,
  }, now - 19 * DAY);
  await addAddress(db, memberId, {
    receiverName: '林大海', receiverPhone: '13900000002', provinceCode: '310000', provinceName: '上海市', cityCode: '310100',
    cityName: '上海市', areaCode: '310115', areaName: '浦东新区', receiverAddress: '世纪大道 100 号 18 楼', isDefault: 1,
  }, now - 18 * DAY);

  // Listed newest first, so creation times go back as the orders are inserted. The third order
  // sets its own line statuses: its first line holds 4 where state 2 implies 1.
  const orders: SeedOrder[] = [
    { lines: [[4, 1], [6, 1]], state: 1, ago: 2 * HOUR, note: '请尽快发货' },
    { lines: [[8, 1]], state: 2, ago: 1 * DAY },
    { lines: [[9, 1], [10, 2]], state: 2, lineStatus: [4, 1], ago: 3 * DAY },
    { lines: [[3, 2]], state: 3, ago: 5 * DAY, express: ['顺丰速运', 'SF1400029381'] },
    { lines: [[2, 1], [1, 1]], state: 4, ago: 12 * DAY, express: ['中通快递', 'ZT7523018846'] },
    { lines: [[5, 1]], state: 5, ago: 15 * DAY },
  ];
  for (const [index, o] of orders.entries()) {
    const at = now - o.ago;
    const priced = [];
    for (const [goodsId, num] of o.lines) {
      const g = await db
        .selectFrom('goods as g')
        .innerJoin('warehouses as w', 'w.id', 'g.warehouse_id')
        .select(['g.goods_name as name', 'g.head_img as img', 'g.warehouse_id as wid', 'w.name as wname', 'g.platform_price_fen as price',
          'g.fare_fen as fare', 'g.duty_rate as duty'])
        .where('g.id', '=', goodsId)
        .executeTakeFirstOrThrow();
      // Fare and tax become line totals here while g.price stays per piece, so the sums below
      // multiply just the price. Two pieces at 1000 fen with 300 fare and 90 tax each give 2000 +
      // 600 + 180 = 2780 to pay.
      priced.push({ goodsId, num, g, fare: g.fare * num, tax: goodsTaxFen(g.price, g.duty) * num });
    }
    const goodsFen = priced.reduce((s, l) => s + l.g.price * l.num, 0);
    const fareFen = priced.reduce((s, l) => s + l.fare, 0);
    const taxFen = priced.reduce((s, l) => s + l.tax, 0);
    const payFen = goodsFen + fareFen + taxFen;
    const paid = o.state >= 2 && o.state <= 4;
    // Shifting by eight hours before the UTC formatting yields UTC+8 clock time as 14 digits, down
    // to the second: 20:00 UTC on 1 May becomes 04:00 on 2 May.
    const stamp = new Date(at + 8 * HOUR).toISOString().replace(/\D/g, '').slice(0, 14);
    // The suffix grows by 7919 per order (100201, 108120, 116039), so numbers within a run differ
    // even if two orders share a second.
    const orderNum = `${stamp}${String(100201 + index * 7919).padStart(6, '0')}`;
    const { id: orderId } = await db
      .insertInto('orders')
      .values({
        order_num: orderNum, member_id: memberId, order_state: o.state, receiver_name: '林小满', receiver_phone: '13800000001',
        province_name: '浙江省', city_name: '杭州市', area_name: '西湖区', receive_address: '文三路 90 号 东部软件园 3 号楼 501',
        goods_fen: goodsFen, fare_fen: fareFen, tax_fen: taxFen, pay_fen: payFen, pay_method: paid ? 'WECHAT' : null, created_at: at,
        paid_at: paid ? at + 60_000 : null, shipped_at: o.state >= 3 && o.state <= 4 ? at + DAY : null,
        completed_at: o.state === 4 ? at + 4 * DAY : null, closed_at: o.state === 5 ? at + HOUR : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('order_goods')
      .values(priced.map((l, i) => {
        const status = o.lineStatus?.[i] ?? IMPLIED_LINE_STATUS[o.state];
        // The parcel belongs to the order, but only lines in status 2 or 3 carry it; others store
        // empty strings.
        const [expressName, expressNumber] = o.express && (status === 2 || status === 3) ? o.express : ['', ''];
        return {
          order_id: orderId, goods_id: l.goodsId, goods_name: l.g.name, image_url: l.g.img, warehouse_id: l.g.wid, warehouse_name: l.g.wname,
          price_fen: l.g.price, goods_num: l.num, fare_fen: l.fare, tax_fen: l.tax, user_note: i === 0 ? (o.note ?? '') : '', status,
          express_name: expressName, express_number: expressNumber,
        };
      }))
      .execute();
    if (o.state !== 5) {
      for (const l of priced) {
        // Stock stops at zero: 5 less 2 leaves 3, while 1 less 2 gives 0 instead of a negative
        // count.
        await db
          .updateTable('goods')
          .set((eb) => ({ goods_num: eb.case().when('goods_num', '>', l.num).then(eb('goods_num', '-', l.num)).else(0).end() }))
          .where('id', '=', l.goodsId)
          .execute();
      }
    }
    if (paid) {
      // Random, so unlike the order number it differs between runs even for the same now.
      const prepayId = `wx${randomBytes(14).toString('hex')}`;
      await db
        .insertInto('wx_payments')
        .values({
          prepay_id: prepayId, out_trade_no: prepayId, kind: 'ORDER', ref: orderNum, member_id: memberId, amount_fen: payFen,
          description: `岚舟订单 ${orderNum}`, status: 'PAID', created_at: at, paid_at: at + 60_000,
        })
        .execute();
    }
  }
}
