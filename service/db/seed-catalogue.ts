import type { Database } from 'better-sqlite3';
import { goodsPictureUrl } from '../lib/goods-picture';

export interface SeedWarehouse {
  name: string;
}

export interface SeedGoods {
  goodsName: string;
  warehouse: string;
  brandName: string;
  trade: string;
  free?: string;
  platformPriceFen: number;
  marketPriceFen: number;
  dutyRate: number;
  fareFen?: number;
  goodsNum: number;
  limitNum?: number;
  soldNum?: number;
  intro: string;
}

export const warehouses: SeedWarehouse[] = [
  { name: '宁波保税仓' },
  { name: '香港直邮仓' },
  { name: '杭州现货仓' },
];

export const catalogue: SeedGoods[] = [
  { goodsName: '澳洲进口全脂高钙奶粉 1kg', warehouse: '宁波保税仓', brandName: '牧源', trade: '保税直供', platformPriceFen: 15800, marketPriceFen: 19900, dutyRate: 0.091, goodsNum: 860, limitNum: 6, soldNum: 1240, intro: '精选澳洲牧场奶源，高钙配方，适合全家饮用。' },
  { goodsName: '日本深层清洁洁面乳 120g', warehouse: '宁波保税仓', brandName: '雪间', trade: '保税直供', free: '包邮', platformPriceFen: 6900, marketPriceFen: 9800, dutyRate: 0.091, goodsNum: 45, soldNum: 3020, intro: '绵密泡沫，温和洁净，敏感肌可用。' },
  { goodsName: '韩国玻尿酸补水面膜 10片装', warehouse: '宁波保税仓', brandName: '水漾', trade: '保税直供', platformPriceFen: 8900, marketPriceFen: 12800, dutyRate: 0.091, goodsNum: 2300, limitNum: 5, soldNum: 5610, intro: '每片含精华液 25ml，深层补水，改善干燥。' },
  { goodsName: '新西兰麦卢卡蜂蜜 UMF10+ 250g', warehouse: '香港直邮仓', brandName: '蜜语', trade: '香港直邮', platformPriceFen: 26800, marketPriceFen: 32900, dutyRate: 0.119, fareFen: 1000, goodsNum: 120, limitNum: 3, soldNum: 415, intro: '新西兰原装进口，UMF 认证，口感醇厚。' },
  { goodsName: '德国有机燕麦片 750g', warehouse: '香港直邮仓', brandName: '麦田', trade: '香港直邮', platformPriceFen: 4590, marketPriceFen: 5900, dutyRate: 0.119, fareFen: 500, goodsNum: 8, soldNum: 982, intro: '欧盟有机认证，无添加蔗糖，早餐好搭档。' },
  { goodsName: '瑞士黑巧克力礼盒 85% 可可', warehouse: '香港直邮仓', brandName: '阿尔卑', trade: '香港直邮', free: '限时', platformPriceFen: 12900, marketPriceFen: 16800, dutyRate: 0.119, fareFen: 800, goodsNum: 300, soldNum: 760, intro: '高比例可可，丝滑微苦，送礼自用皆宜。' },
  { goodsName: '法国保湿修护精华水 200ml', warehouse: '香港直邮仓', brandName: '蔚蓝', trade: '香港直邮', platformPriceFen: 21900, marketPriceFen: 28000, dutyRate: 0.119, fareFen: 800, goodsNum: 0, soldNum: 2048, intro: '轻盈水润，快速渗透，修护肌肤屏障。' },
  { goodsName: '西湖龙井明前特级 100g', warehouse: '杭州现货仓', brandName: '湖畔', trade: '一般贸易', free: '包邮', platformPriceFen: 29800, marketPriceFen: 39800, dutyRate: 0, goodsNum: 500, limitNum: 10, soldNum: 330, intro: '明前采摘，豆香清高，汤色嫩绿明亮。' },
  { goodsName: '云南古树普洱熟茶饼 357g', warehouse: '杭州现货仓', brandName: '茶山', trade: '一般贸易', platformPriceFen: 16800, marketPriceFen: 22000, dutyRate: 0, goodsNum: 1500, soldNum: 208, intro: '古树原料，陈香浓郁，越陈越香。' },
  { goodsName: '手工竹编收纳篮 三件套', warehouse: '杭州现货仓', brandName: '竹语', trade: '一般贸易', platformPriceFen: 7900, marketPriceFen: 9900, dutyRate: 0, fareFen: 600, goodsNum: 64, soldNum: 97, intro: '天然毛竹手工编织，透气耐用，居家收纳。' },
];

function describe(g: SeedGoods, pictures: string[]): string {
  return [
    `<p>${g.intro}</p>`,
    `<p>品牌：${g.brandName}　贸易类型：${g.trade}　发货仓：${g.warehouse}</p>`,
    ...pictures.map((src) => `<p><img src="${src}" alt="${g.goodsName}" style="width:100%"></p>`),
  ].join('');
}

/** Inserts the demo warehouses and goods. Pictures come from the service's own picture route. */
export function seedCatalogue(db: Database, now: number): void {
  const warehouseIds = new Map<string, number>();
  const insertWarehouse = db.prepare('INSERT INTO warehouses (name, sort) VALUES (?, ?)');
  warehouses.forEach((w, i) => {
    warehouseIds.set(w.name, Number(insertWarehouse.run(w.name, i).lastInsertRowid));
  });
  const insertGoods = db.prepare(
    `INSERT INTO goods (goods_name, head_img, brand_name, warehouse_id, trade, free, platform_price_fen,
                        market_price_fen, duty_rate, fare_fen, goods_num, limit_num, sold_num, sort, created_at)
     VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPictures = db.prepare('UPDATE goods SET head_img = ?, images_json = ?, goods_info = ? WHERE id = ?');
  catalogue.forEach((g, i) => {
    const warehouseId = warehouseIds.get(g.warehouse);
    if (warehouseId === undefined) throw new Error(`Unknown warehouse ${g.warehouse}`);
    const id = Number(
      insertGoods.run(g.goodsName, g.brandName, warehouseId, g.trade, g.free ?? '', g.platformPriceFen,
        g.marketPriceFen, g.dutyRate, g.fareFen ?? 0, g.goodsNum, g.limitNum ?? 0, g.soldNum ?? 0, i, now + i)
        .lastInsertRowid,
    );
    const images = [1, 2, 3].map((v) => goodsPictureUrl(id, v));
    setPictures.run(images[0], JSON.stringify(images), describe(g, [goodsPictureUrl(id, 4), goodsPictureUrl(id, 5)]), id);
  });
}
