import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { addAddress } from '../domain/addresses';
import { goodsTaxFen } from '../domain/goods';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

interface SeedOrder {
  /** Goods ids with quantities. */
  lines: [number, number][];
  state: 1 | 2 | 3 | 4 | 5;
  /** Line statuses, one per line; by default what the order state implies. */
  lineStatus?: number[];
  ago: number;
  note?: string;
  express?: [string, string];
}

const IMPLIED_LINE_STATUS: Record<SeedOrder['state'], number> = { 1: 0, 2: 1, 3: 2, 4: 3, 5: 0 };

/** The demo member's addresses and an order in every state, as if bought through the app. */
export function seedBuying(db: Database, memberId: number, now: number): void {
  addAddress(db, memberId, {
    receiverName: '林小满', receiverPhone: '13800000001', provinceCode: '330000', provinceName: '浙江省', cityCode: '330100',
    cityName: '杭州市', areaCode: '330106', areaName: '西湖区', receiverAddress: '文三路 90 号 东部软件园 3 号楼 501', isDefault: 0,
  }, now - 19 * DAY);
  addAddress(db, memberId, {
    receiverName: '林大海', receiverPhone: '13900000002', provinceCode: '310000', provinceName: '上海市', cityCode: '310100',
    cityName: '上海市', areaCode: '310115', areaName: '浦东新区', receiverAddress: '世纪大道 100 号 18 楼', isDefault: 1,
  }, now - 18 * DAY);

  const orders: SeedOrder[] = [
    { lines: [[4, 1], [6, 1]], state: 1, ago: 2 * HOUR, note: '请尽快发货' },
    { lines: [[8, 1]], state: 2, ago: 1 * DAY },
    { lines: [[9, 1], [10, 2]], state: 2, lineStatus: [4, 1], ago: 3 * DAY },
    { lines: [[3, 2]], state: 3, ago: 5 * DAY, express: ['顺丰速运', 'SF1400029381'] },
    { lines: [[2, 1], [1, 1]], state: 4, ago: 12 * DAY, express: ['中通快递', 'ZT7523018846'] },
    { lines: [[5, 1]], state: 5, ago: 15 * DAY },
  ];
  const goods = db.prepare(
    `SELECT g.goods_name AS name, g.head_img AS img, g.warehouse_id AS wid, w.name AS wname,
            g.platform_price_fen AS price, g.fare_fen AS fare, g.duty_rate AS duty
       FROM goods g JOIN warehouses w ON w.id = g.warehouse_id WHERE g.id = ?`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_num, member_id, order_state, receiver_name, receiver_phone, province_name, city_name, area_name,
                         receive_address, goods_fen, fare_fen, tax_fen, pay_fen, pay_method, created_at, paid_at, shipped_at,
                         completed_at, closed_at)
     VALUES (?, ?, ?, '林小满', '13800000001', '浙江省', '杭州市', '西湖区', '文三路 90 号 东部软件园 3 号楼 501',
             ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, goods_name, image_url, warehouse_id, warehouse_name, price_fen, goods_num,
                              fare_fen, tax_fen, user_note, status, express_name, express_number)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPayment = db.prepare(
    `INSERT INTO wx_payments (prepay_id, kind, ref, member_id, amount_fen, description, status, created_at, paid_at)
     VALUES (?, 'ORDER', ?, ?, ?, ?, 'PAID', ?, ?)`,
  );
  const takeStock = db.prepare('UPDATE goods SET goods_num = MAX(goods_num - ?, 0) WHERE id = ?');
  orders.forEach((o, index) => {
    const at = now - o.ago;
    const priced = o.lines.map(([goodsId, num]) => {
      const g = goods.get(goodsId) as { name: string; img: string; wid: number; wname: string; price: number; fare: number; duty: number };
      return { goodsId, num, g, fare: g.fare * num, tax: goodsTaxFen(g.price, g.duty) * num };
    });
    const goodsFen = priced.reduce((s, l) => s + l.g.price * l.num, 0);
    const fareFen = priced.reduce((s, l) => s + l.fare, 0);
    const taxFen = priced.reduce((s, l) => s + l.tax, 0);
    const payFen = goodsFen + fareFen + taxFen;
    const paid = o.state >= 2 && o.state <= 4;
    const stamp = new Date(at + 8 * HOUR).toISOString().replace(/\D/g, '').slice(0, 14);
    const orderNum = `${stamp}${String(100201 + index * 7919).padStart(6, '0')}`;
    const orderId = Number(insertOrder.run(
      orderNum, memberId, o.state, goodsFen, fareFen, taxFen, payFen, paid ? 'WECHAT' : null, at,
      paid ? at + 60_000 : null, o.state >= 3 && o.state <= 4 ? at + DAY : null, o.state === 4 ? at + 4 * DAY : null,
      o.state === 5 ? at + HOUR : null,
    ).lastInsertRowid);
    priced.forEach((l, i) => {
      const status = o.lineStatus?.[i] ?? IMPLIED_LINE_STATUS[o.state];
      const express = o.express && (status === 2 || status === 3) ? o.express : ['', ''];
      insertLine.run(orderId, l.goodsId, l.g.name, l.g.img, l.g.wid, l.g.wname, l.g.price, l.num, l.fare, l.tax,
        i === 0 ? (o.note ?? '') : '', status, express[0], express[1]);
      if (o.state !== 5) takeStock.run(l.num, l.goodsId);
    });
    if (paid) insertPayment.run(`wx${randomBytes(14).toString('hex')}`, orderNum, memberId, payFen, `岚舟订单 ${orderNum}`, at, at + 60_000);
  });
}
