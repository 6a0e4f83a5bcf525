/*
 * Holds the demo shop's catalogue as plain data and writes it to the database. The data refers to
 * itself by name or list position, since ids do not exist yet: goods name their warehouse and
 * category leaf, banners point into the goods list, and topics choose goods with a predicate.
 * seedCatalogue resolves these references in order, with warehouses and categories first, then
 * goods, then topics and banners. Rows that need a picture are inserted and then updated, because
 * picture addresses contain the row's id.
 */
import type { Db } from '../data/database';
import { TRADE_LABELS } from '../domain/goods';
import { goodsPictureUrl } from '../lib/goods-picture';
import { bannerPictureUrl, categoryPictureUrl, topicPictureUrl } from '../lib/catalogue-pictures';

/**
 * The name doubles as the key by which goods refer to their warehouse, so it must be unique in the
 * list.
 */
export interface SeedWarehouse {
  name: string;
}

/**
 * One item as written by hand. The optional fields are filled in when the row is inserted: missing
 * text becomes an empty string and missing numbers become 0. Warehouse and category must match an
 * entry in the lists below, or seeding stops.
 */
export interface SeedGoods {
  goodsName: string;
  warehouse: string;
  brandName: string;
  /**
   * Also the key into TRADE_LABELS: the row stores both the number and its label. Topics test the
   * number, for example 3 for 跨境保税 and 2 for 海外直邮.
   */
  tradeType: 1 | 2 | 3 | 4 | 5;
  /** Leaf of the category tree, by name. */
  category: string;
  /**
   * Short badge text. The value 礼盒 also has an effect: it puts an item into 精选礼盒 even when its
   * name matches nothing, as with the perfume 意大利柑橘淡香水.
   */
  free?: string;
  /**
   * Prices and fares are whole fen, so 15800 is 158.00 yuan. The gap between market and platform
   * price decides membership of 限时特惠.
   */
  platformPriceFen: number;
  marketPriceFen: number;
  /**
   * A fraction, not a percentage: 0.091 means 9.1 percent. Food with rate 0 stays out of 进口食品 even
   * when its trade type is 3, as with 复合维生素B族片.
   */
  dutyRate: number;
  /**
   * Leaving it out and writing 0 store the same value.
   */
  fareFen?: number;
  /**
   * Stock on hand. Several items start at 0 and others at a handful, so the demo also holds goods
   * that are sold out or nearly so.
   */
  goodsNum: number;
  limitNum?: number;
  /**
   * Two topics use it as a threshold: 为你推荐 takes 1500 and more, 人气榜单 3000 and more. The cleanser
   * with 3020 is in both, the first milk powder with 1240 in neither.
   */
  soldNum?: number;
  intro: string;
  /** A few selling points for the description. */
  points?: string[];
}

/**
 * The position in this list becomes the sort value, so moving an entry changes the order in which
 * warehouses are ranked.
 */
export const warehouses: SeedWarehouse[] = [
  { name: '宁波保税仓' },
  { name: '香港直邮仓' },
  { name: '杭州现货仓' },
  { name: '广州保税仓' },
  { name: '东京直邮仓' },
];

/** Top level → groups → leaves. */
export const categoryTree: [string, [string, string[]][]][] = [
  ['美妆个护', [
    ['面部护理', ['洁面', '爽肤水', '精华', '面膜', '面霜']],
    ['彩妆香氛', ['口红', '粉底', '香水']],
    ['身体护理', ['沐浴露', '身体乳', '洗发护发']],
  ]],
  ['母婴用品', [
    ['奶粉辅食', ['婴儿奶粉', '米粉辅食']],
    ['洗护喂养', ['纸尿裤', '奶瓶', '婴儿洗护']],
  ]],
  ['食品饮料', [
    ['茶饮冲调', ['绿茶', '普洱', '咖啡', '燕麦谷物']],
    ['休闲零食', ['巧克力', '坚果', '饼干糕点']],
    ['营养滋补', ['蜂蜜', '成人奶粉', '鱼油维生素']],
  ]],
  ['家居生活', [
    ['收纳整理', ['收纳篮', '收纳盒']],
    ['厨房用品', ['锅具', '保温杯']],
    ['家纺布艺', ['毛巾浴巾', '床品']],
  ]],
  ['数码小电', [
    ['个护电器', ['电动牙刷', '吹风机']],
    ['生活电器', ['榨汁机', '加湿器']],
  ]],
];

// The first ten keep their order: the demo bag and older tests name them by id.
export const catalogue: SeedGoods[] = [
  { goodsName: '澳洲进口全脂高钙奶粉 1kg', warehouse: '宁波保税仓', brandName: '牧源', tradeType: 3, category: '成人奶粉', platformPriceFen: 15800, marketPriceFen: 19900, dutyRate: 0.091, goodsNum: 860, limitNum: 6, soldNum: 1240, intro: '精选澳洲牧场奶源，高钙配方，适合全家饮用。', points: ['澳洲牧场奶源', '每100g含钙900mg', '全家适用'] },
  { goodsName: '日本深层清洁洁面乳 120g', warehouse: '宁波保税仓', brandName: '雪间', tradeType: 3, category: '洁面', free: '包邮', platformPriceFen: 6900, marketPriceFen: 9800, dutyRate: 0.091, goodsNum: 45, soldNum: 3020, intro: '绵密泡沫，温和洁净，敏感肌可用。', points: ['氨基酸配方', '绵密泡沫', '敏感肌可用'] },
  { goodsName: '韩国玻尿酸补水面膜 10片装', warehouse: '宁波保税仓', brandName: '水漾', tradeType: 3, category: '面膜', platformPriceFen: 8900, marketPriceFen: 12800, dutyRate: 0.091, goodsNum: 2300, limitNum: 5, soldNum: 5610, intro: '每片含精华液 25ml，深层补水，改善干燥。', points: ['每片25ml精华', '天丝膜布', '深层补水'] },
  { goodsName: '新西兰麦卢卡蜂蜜 UMF10+ 250g', warehouse: '香港直邮仓', brandName: '蜜语', tradeType: 2, category: '蜂蜜', platformPriceFen: 26800, marketPriceFen: 32900, dutyRate: 0.119, fareFen: 1000, goodsNum: 120, limitNum: 3, soldNum: 415, intro: '新西兰原装进口，UMF 认证，口感醇厚。', points: ['UMF10+认证', '原装进口', '口感醇厚'] },
  { goodsName: '德国有机燕麦片 750g', warehouse: '香港直邮仓', brandName: '麦田', tradeType: 2, category: '燕麦谷物', platformPriceFen: 4590, marketPriceFen: 5900, dutyRate: 0.119, fareFen: 500, goodsNum: 8, soldNum: 982, intro: '欧盟有机认证，无添加蔗糖，早餐好搭档。', points: ['欧盟有机认证', '无添加蔗糖', '即冲即食'] },
  { goodsName: '瑞士黑巧克力礼盒 85% 可可', warehouse: '香港直邮仓', brandName: '阿尔卑', tradeType: 2, category: '巧克力', free: '限时', platformPriceFen: 12900, marketPriceFen: 16800, dutyRate: 0.119, fareFen: 800, goodsNum: 300, soldNum: 760, intro: '高比例可可，丝滑微苦，送礼自用皆宜。', points: ['85%可可', '独立小包装', '礼盒装'] },
  { goodsName: '法国保湿修护精华水 200ml', warehouse: '香港直邮仓', brandName: '蔚蓝', tradeType: 2, category: '爽肤水', platformPriceFen: 21900, marketPriceFen: 28000, dutyRate: 0.119, fareFen: 800, goodsNum: 0, soldNum: 2048, intro: '轻盈水润，快速渗透，修护肌肤屏障。', points: ['法国原装', '快速渗透', '修护屏障'] },
  { goodsName: '西湖龙井明前特级 100g', warehouse: '杭州现货仓', brandName: '湖畔', tradeType: 4, category: '绿茶', free: '包邮', platformPriceFen: 29800, marketPriceFen: 39800, dutyRate: 0, goodsNum: 500, limitNum: 10, soldNum: 330, intro: '明前采摘，豆香清高，汤色嫩绿明亮。', points: ['明前采摘', '核心产区', '罐装密封'] },
  { goodsName: '云南古树普洱熟茶饼 357g', warehouse: '杭州现货仓', brandName: '茶山', tradeType: 4, category: '普洱', platformPriceFen: 16800, marketPriceFen: 22000, dutyRate: 0, goodsNum: 1500, soldNum: 208, intro: '古树原料，陈香浓郁，越陈越香。', points: ['古树原料', '传统压制', '宜收藏'] },
  { goodsName: '手工竹编收纳篮 三件套', warehouse: '杭州现货仓', brandName: '竹语', tradeType: 1, category: '收纳篮', platformPriceFen: 7900, marketPriceFen: 9900, dutyRate: 0, fareFen: 600, goodsNum: 64, soldNum: 97, intro: '天然毛竹手工编织，透气耐用，居家收纳。', points: ['天然毛竹', '手工编织', '大中小三件'] },

  { goodsName: '日本樱花保湿化妆水 150ml', warehouse: '东京直邮仓', brandName: '花见', tradeType: 2, category: '爽肤水', platformPriceFen: 13900, marketPriceFen: 18000, dutyRate: 0.119, fareFen: 900, goodsNum: 420, limitNum: 4, soldNum: 1288, intro: '樱花提取物，清透保湿，肌肤柔润有光泽。', points: ['樱花提取物', '清透不黏', '日本直邮'] },
  { goodsName: '日本胶原蛋白精华液 30ml', warehouse: '东京直邮仓', brandName: '花见', tradeType: 2, category: '精华', free: '新品', platformPriceFen: 25900, marketPriceFen: 33000, dutyRate: 0.119, fareFen: 900, goodsNum: 156, limitNum: 3, soldNum: 507, intro: '小分子胶原蛋白，滋润紧致，提亮肤色。', points: ['小分子胶原', '滴管设计', '紧致提亮'] },
  { goodsName: '韩国人参焕颜面霜 50ml', warehouse: '广州保税仓', brandName: '雪参', tradeType: 3, category: '面霜', platformPriceFen: 32800, marketPriceFen: 45000, dutyRate: 0.091, goodsNum: 88, limitNum: 2, soldNum: 362, intro: '高丽参精粹，滋养修护，改善暗沉。', points: ['高丽参精粹', '滋养修护', '质地绵密'] },
  { goodsName: '氨基酸温和洗面奶 100g', warehouse: '杭州现货仓', brandName: '清禾', tradeType: 1, category: '洁面', free: '包邮', platformPriceFen: 3900, marketPriceFen: 5900, dutyRate: 0, goodsNum: 3200, soldNum: 8420, intro: '弱酸性氨基酸配方，洗后不紧绷。', points: ['弱酸性', '洗后不紧绷', '学生党可用'] },
  { goodsName: '法国丝绒哑光口红 #999', warehouse: '香港直邮仓', brandName: '蔚蓝', tradeType: 2, category: '口红', platformPriceFen: 29000, marketPriceFen: 35000, dutyRate: 0.119, fareFen: 600, goodsNum: 240, limitNum: 3, soldNum: 3360, intro: '经典正红色，丝绒质地，显白不挑皮。', points: ['经典正红', '丝绒哑光', '持久不脱色'] },
  { goodsName: '轻薄持妆粉底液 30ml', warehouse: '广州保税仓', brandName: '素颜', tradeType: 3, category: '粉底', platformPriceFen: 19800, marketPriceFen: 26000, dutyRate: 0.091, goodsNum: 610, soldNum: 1410, intro: '轻薄服帖，12小时持妆，遮瑕自然。', points: ['轻薄服帖', '12小时持妆', '自然遮瑕'] },
  { goodsName: '意大利柑橘淡香水 50ml', warehouse: '香港直邮仓', brandName: '佛罗', tradeType: 2, category: '香水', free: '礼盒', platformPriceFen: 45800, marketPriceFen: 59000, dutyRate: 0.119, fareFen: 1200, goodsNum: 35, limitNum: 2, soldNum: 119, intro: '西西里柑橘前调，清新明快，四季皆宜。', points: ['柑橘前调', '清新明快', '附赠礼盒'] },
  { goodsName: '玫瑰精油沐浴露 750ml', warehouse: '宁波保税仓', brandName: '园语', tradeType: 3, category: '沐浴露', platformPriceFen: 8900, marketPriceFen: 12900, dutyRate: 0.091, goodsNum: 980, soldNum: 2250, intro: '大马士革玫瑰精油，泡沫丰富，留香持久。', points: ['玫瑰精油', '泡沫丰富', '大瓶装'] },
  { goodsName: '烟酰胺亮肤身体乳 400ml', warehouse: '杭州现货仓', brandName: '清禾', tradeType: 1, category: '身体乳', platformPriceFen: 5900, marketPriceFen: 8900, dutyRate: 0, goodsNum: 1800, soldNum: 4120, intro: '烟酰胺配方，滋润不油腻，提亮肤色。', points: ['烟酰胺', '清爽不油腻', '提亮肤色'] },
  { goodsName: '日本无硅油洗发水 500ml', warehouse: '东京直邮仓', brandName: '花见', tradeType: 2, category: '洗发护发', platformPriceFen: 7900, marketPriceFen: 9900, dutyRate: 0.119, fareFen: 700, goodsNum: 0, soldNum: 1730, intro: '无硅油配方，蓬松清爽，温和洗护。', points: ['无硅油', '蓬松清爽', '温和配方'] },

  { goodsName: '荷兰婴儿配方奶粉 1段 800g', warehouse: '宁波保税仓', brandName: '牧源', tradeType: 3, category: '婴儿奶粉', platformPriceFen: 22800, marketPriceFen: 29800, dutyRate: 0.091, goodsNum: 3600, limitNum: 6, soldNum: 9120, intro: '荷兰原装进口，贴近母乳配方，含益生元。', points: ['荷兰原装', '含益生元', '0-6个月'] },
  { goodsName: '荷兰婴儿配方奶粉 3段 800g', warehouse: '宁波保税仓', brandName: '牧源', tradeType: 3, category: '婴儿奶粉', platformPriceFen: 19800, marketPriceFen: 26800, dutyRate: 0.091, goodsNum: 2750, limitNum: 6, soldNum: 7350, intro: '适合1-3岁，添加DHA与ARA，助力成长。', points: ['添加DHA', '1-3岁', '原罐进口'] },
  { goodsName: '有机高铁婴儿米粉 225g', warehouse: '广州保税仓', brandName: '禾苗', tradeType: 3, category: '米粉辅食', platformPriceFen: 6800, marketPriceFen: 8900, dutyRate: 0.091, goodsNum: 540, soldNum: 1620, intro: '有机大米原料，高铁配方，细腻易冲调。', points: ['有机原料', '高铁配方', '细腻易冲'] },
  { goodsName: '日本婴儿纸尿裤 M号 64片', warehouse: '东京直邮仓', brandName: '软云', tradeType: 2, category: '纸尿裤', free: '包邮', platformPriceFen: 13900, marketPriceFen: 16900, dutyRate: 0.119, fareFen: 0, goodsNum: 1260, limitNum: 8, soldNum: 6840, intro: '超薄透气，3D立体护围，整夜干爽。', points: ['超薄透气', '立体护围', '整夜干爽'] },
  { goodsName: '宽口径玻璃奶瓶 240ml', warehouse: '杭州现货仓', brandName: '软云', tradeType: 1, category: '奶瓶', platformPriceFen: 8900, marketPriceFen: 11900, dutyRate: 0, goodsNum: 320, soldNum: 860, intro: '高硼硅玻璃，耐冷热，宽口径易清洗。', points: ['高硼硅玻璃', '耐冷热', '防胀气'] },
  { goodsName: '婴儿洗发沐浴二合一 400ml', warehouse: '广州保税仓', brandName: '禾苗', tradeType: 3, category: '婴儿洗护', platformPriceFen: 7600, marketPriceFen: 9800, dutyRate: 0.091, goodsNum: 15, soldNum: 1140, intro: '无泪配方，温和洁净，宝宝洗澡好帮手。', points: ['无泪配方', '二合一', '植物成分'] },

  { goodsName: '黄山毛峰一级 150g', warehouse: '杭州现货仓', brandName: '湖畔', tradeType: 4, category: '绿茶', platformPriceFen: 12800, marketPriceFen: 16800, dutyRate: 0, goodsNum: 760, soldNum: 410, intro: '黄山高山茶园，清香高长，回甘持久。', points: ['高山茶园', '清香高长', '铁罐密封'] },
  { goodsName: '云南普洱生茶 200g 小饼', warehouse: '杭州现货仓', brandName: '茶山', tradeType: 4, category: '普洱', platformPriceFen: 8800, marketPriceFen: 11800, dutyRate: 0, goodsNum: 0, soldNum: 96, intro: '易武山头原料，花香明显，口感鲜爽。', points: ['易武原料', '花香明显', '小饼便携'] },
  { goodsName: '哥伦比亚咖啡豆 500g', warehouse: '香港直邮仓', brandName: '山屿', tradeType: 2, category: '咖啡', platformPriceFen: 11800, marketPriceFen: 14800, dutyRate: 0.119, fareFen: 600, goodsNum: 420, soldNum: 980, intro: '中度烘焙，坚果与焦糖风味，口感平衡。', points: ['中度烘焙', '坚果风味', '单一产区'] },
  { goodsName: '冻干速溶黑咖啡 24颗', warehouse: '杭州现货仓', brandName: '山屿', tradeType: 1, category: '咖啡', free: '爆款', platformPriceFen: 5990, marketPriceFen: 7990, dutyRate: 0, goodsNum: 4800, soldNum: 15200, intro: '三秒速溶，冷热皆宜，随时来一杯。', points: ['三秒速溶', '冷热皆宜', '0添加蔗糖'] },
  { goodsName: '澳洲混合坚果 每日小包 30袋', warehouse: '宁波保税仓', brandName: '果仁', tradeType: 3, category: '坚果', platformPriceFen: 9900, marketPriceFen: 13900, dutyRate: 0.091, goodsNum: 1120, soldNum: 5230, intro: '六种坚果果干科学配比，每日一包。', points: ['六种搭配', '独立小包', '低温烘焙'] },
  { goodsName: '比利时黄油曲奇 铁盒 400g', warehouse: '广州保税仓', brandName: '麦香', tradeType: 3, category: '饼干糕点', free: '限时', platformPriceFen: 6900, marketPriceFen: 8900, dutyRate: 0.091, goodsNum: 690, soldNum: 2010, intro: '新鲜黄油烘焙，酥松香浓，铁盒礼装。', points: ['新鲜黄油', '酥松香浓', '铁盒装'] },
  { goodsName: '日本抹茶夹心饼干 12枚', warehouse: '东京直邮仓', brandName: '京味', tradeType: 2, category: '饼干糕点', platformPriceFen: 4500, marketPriceFen: 5800, dutyRate: 0.119, fareFen: 500, goodsNum: 210, soldNum: 640, intro: '宇治抹茶夹心，微苦回甘，茶香浓郁。', points: ['宇治抹茶', '夹心酥脆', '独立包装'] },
  { goodsName: '榛子牛奶巧克力 100g×3', warehouse: '香港直邮仓', brandName: '阿尔卑', tradeType: 2, category: '巧克力', platformPriceFen: 7800, marketPriceFen: 9900, dutyRate: 0.119, fareFen: 500, goodsNum: 26, soldNum: 880, intro: '整颗榛子搭配牛奶巧克力，香浓顺滑。', points: ['整颗榛子', '牛奶巧克力', '三排装'] },
  { goodsName: '东北椴树雪蜜 500g', warehouse: '杭州现货仓', brandName: '蜜语', tradeType: 5, category: '蜂蜜', platformPriceFen: 6800, marketPriceFen: 8800, dutyRate: 0, goodsNum: 880, soldNum: 1320, intro: '长白山椴树蜜源，结晶洁白细腻。', points: ['长白山蜜源', '自然结晶', '玻璃瓶装'] },
  { goodsName: '挪威深海鱼油软胶囊 180粒', warehouse: '香港直邮仓', brandName: '北极光', tradeType: 2, category: '鱼油维生素', platformPriceFen: 19900, marketPriceFen: 25900, dutyRate: 0.119, fareFen: 800, goodsNum: 330, limitNum: 4, soldNum: 1780, intro: '高纯度 Omega-3，深海鱼来源。', points: ['高纯度Omega-3', '深海鱼来源', '180粒装'] },
  { goodsName: '复合维生素B族片 100片', warehouse: '宁波保税仓', brandName: '北极光', tradeType: 3, category: '鱼油维生素', platformPriceFen: 12900, marketPriceFen: 16900, dutyRate: 0, goodsNum: 1450, soldNum: 2640, intro: '八种B族维生素，缓释配方，精力充沛。', points: ['八种B族', '缓释配方', '每日一片'] },
  { goodsName: '新西兰脱脂奶粉 1kg', warehouse: '广州保税仓', brandName: '牧源', tradeType: 3, category: '成人奶粉', platformPriceFen: 13800, marketPriceFen: 17800, dutyRate: 0.091, goodsNum: 510, limitNum: 6, soldNum: 930, intro: '新西兰草饲奶源，低脂高蛋白。', points: ['草饲奶源', '低脂高蛋白', '速溶配方'] },
  { goodsName: '即食燕麦谷物脆 400g', warehouse: '杭州现货仓', brandName: '麦田', tradeType: 1, category: '燕麦谷物', platformPriceFen: 3290, marketPriceFen: 4590, dutyRate: 0, goodsNum: 2100, soldNum: 3900, intro: '烘烤燕麦搭配果干，加奶即食。', points: ['烘烤燕麦', '果干搭配', '加奶即食'] },

  { goodsName: '北欧棉麻收纳盒 两只装', warehouse: '杭州现货仓', brandName: '竹语', tradeType: 1, category: '收纳盒', platformPriceFen: 4900, marketPriceFen: 6900, dutyRate: 0, fareFen: 600, goodsNum: 730, soldNum: 1260, intro: '棉麻面料，可折叠，衣柜桌面皆宜。', points: ['棉麻面料', '可折叠', '两只装'] },
  { goodsName: '透明叠加收纳箱 大号', warehouse: '杭州现货仓', brandName: '整然', tradeType: 5, category: '收纳盒', platformPriceFen: 6900, marketPriceFen: 8900, dutyRate: 0, fareFen: 800, goodsNum: 5, soldNum: 410, intro: '高透材质，可叠加，一目了然。', points: ['高透材质', '可叠加', '带滑轮'] },
  { goodsName: '德国不粘炒锅 30cm', warehouse: '香港直邮仓', brandName: '铁匠', tradeType: 2, category: '锅具', platformPriceFen: 39900, marketPriceFen: 52900, dutyRate: 0.119, fareFen: 1500, goodsNum: 62, limitNum: 2, soldNum: 205, intro: '多层复合锅底，少油不粘，燃气电磁通用。', points: ['多层锅底', '少油不粘', '全灶具通用'] },
  { goodsName: '珐琅铸铁炖锅 22cm', warehouse: '广州保税仓', brandName: '铁匠', tradeType: 3, category: '锅具', platformPriceFen: 59900, marketPriceFen: 79900, dutyRate: 0.091, goodsNum: 18, limitNum: 1, soldNum: 77, intro: '铸铁锅身，锁水保温，慢炖出好味道。', points: ['铸铁锅身', '锁水保温', '珐琅涂层'] },
  { goodsName: '日本真空保温杯 480ml', warehouse: '东京直邮仓', brandName: '暖山', tradeType: 2, category: '保温杯', free: '包邮', platformPriceFen: 16900, marketPriceFen: 21900, dutyRate: 0.119, fareFen: 0, goodsNum: 870, limitNum: 4, soldNum: 3150, intro: '真空双层，保温12小时，轻巧便携。', points: ['保温12小时', '轻巧便携', '一键开盖'] },
  { goodsName: '钛合金随行杯 350ml', warehouse: '杭州现货仓', brandName: '暖山', tradeType: 1, category: '保温杯', platformPriceFen: 12900, marketPriceFen: 16900, dutyRate: 0, goodsNum: 240, soldNum: 560, intro: '纯钛内胆，无异味，通勤好伴侣。', points: ['纯钛内胆', '无异味', '防漏设计'] },
  { goodsName: '长绒棉加厚浴巾 70×140cm', warehouse: '杭州现货仓', brandName: '棉语', tradeType: 4, category: '毛巾浴巾', platformPriceFen: 7900, marketPriceFen: 11900, dutyRate: 0, goodsNum: 1340, soldNum: 2780, intro: '新疆长绒棉，柔软吸水，不易掉毛。', points: ['新疆长绒棉', '柔软吸水', '加厚款'] },
  { goodsName: '纯棉毛巾 三条装', warehouse: '杭州现货仓', brandName: '棉语', tradeType: 5, category: '毛巾浴巾', platformPriceFen: 3900, marketPriceFen: 5900, dutyRate: 0, goodsNum: 4200, soldNum: 9600, intro: 'A类纯棉，亲肤柔软，全家可用。', points: ['A类纯棉', '亲肤柔软', '三条装'] },
  { goodsName: '天丝四件套 1.8m床', warehouse: '杭州现货仓', brandName: '棉语', tradeType: 4, category: '床品', platformPriceFen: 49900, marketPriceFen: 69900, dutyRate: 0, fareFen: 0, goodsNum: 95, soldNum: 318, intro: '天丝面料，丝滑凉爽，裸睡级体验。', points: ['天丝面料', '丝滑凉爽', '四件套'] },
  { goodsName: '泰国天然乳胶枕', warehouse: '香港直邮仓', brandName: '眠岛', tradeType: 2, category: '床品', platformPriceFen: 26900, marketPriceFen: 35900, dutyRate: 0.119, fareFen: 1200, goodsNum: 140, limitNum: 4, soldNum: 1460, intro: '天然乳胶，贴合颈椎，透气抑菌。', points: ['天然乳胶', '贴合颈椎', '透气抑菌'] },

  { goodsName: '声波电动牙刷 礼盒装', warehouse: '广州保税仓', brandName: '皓齿', tradeType: 3, category: '电动牙刷', free: '礼盒', platformPriceFen: 29900, marketPriceFen: 39900, dutyRate: 0.091, goodsNum: 380, limitNum: 3, soldNum: 2210, intro: '每分钟三万次声波振动，五种清洁模式。', points: ['声波振动', '五种模式', '续航60天'] },
  { goodsName: '电动牙刷替换刷头 4支', warehouse: '杭州现货仓', brandName: '皓齿', tradeType: 1, category: '电动牙刷', platformPriceFen: 5900, marketPriceFen: 7900, dutyRate: 0, goodsNum: 2600, soldNum: 4300, intro: '杜邦软毛，护龈清洁，三个月一换。', points: ['杜邦软毛', '护龈清洁', '4支装'] },
  { goodsName: '负离子高速吹风机', warehouse: '香港直邮仓', brandName: '风语', tradeType: 2, category: '吹风机', platformPriceFen: 59900, marketPriceFen: 79900, dutyRate: 0.119, fareFen: 1500, goodsNum: 48, limitNum: 2, soldNum: 690, intro: '十万转高速马达，三分钟速干，负离子护发。', points: ['高速马达', '三分钟速干', '负离子护发'] },
  { goodsName: '便携无线榨汁杯', warehouse: '杭州现货仓', brandName: '鲜榨', tradeType: 1, category: '榨汁机', free: '爆款', platformPriceFen: 12900, marketPriceFen: 19900, dutyRate: 0, goodsNum: 1750, soldNum: 8800, intro: '无线充电，随时随地鲜榨一杯。', points: ['无线充电', '六叶刀头', '便携杯身'] },
  { goodsName: '静音香薰加湿器 3L', warehouse: '广州保税仓', brandName: '雾岛', tradeType: 3, category: '加湿器', platformPriceFen: 19900, marketPriceFen: 25900, dutyRate: 0.091, goodsNum: 0, soldNum: 1030, intro: '静音运行，上加水设计，可加香薰精油。', points: ['静音运行', '上加水', '香薰功能'] },

  { goodsName: '韩国积雪草舒缓面膜 5片', warehouse: '广州保税仓', brandName: '水漾', tradeType: 3, category: '面膜', platformPriceFen: 4900, marketPriceFen: 6900, dutyRate: 0.091, goodsNum: 1980, soldNum: 4400, intro: '积雪草精华，舒缓泛红，修护维稳。', points: ['积雪草精华', '舒缓泛红', '修护维稳'] },
  { goodsName: '维C亮白精华 30ml', warehouse: '宁波保税仓', brandName: '素颜', tradeType: 3, category: '精华', platformPriceFen: 17900, marketPriceFen: 23900, dutyRate: 0.091, goodsNum: 470, limitNum: 3, soldNum: 1990, intro: '15%维C衍生物，淡化暗沉，焕亮肤色。', points: ['15%维C', '淡化暗沉', '避光瓶装'] },
  { goodsName: '山茶花修护面霜 50g', warehouse: '杭州现货仓', brandName: '清禾', tradeType: 1, category: '面霜', platformPriceFen: 9900, marketPriceFen: 13900, dutyRate: 0, goodsNum: 620, soldNum: 1520, intro: '山茶花油滋养，干皮冬季必备。', points: ['山茶花油', '深层滋养', '干皮适用'] },
  { goodsName: '滋润保湿唇膏 两支装', warehouse: '东京直邮仓', brandName: '花见', tradeType: 2, category: '口红', platformPriceFen: 5900, marketPriceFen: 7500, dutyRate: 0.119, fareFen: 400, goodsNum: 12, soldNum: 2670, intro: '天然蜂蜡，长效滋润，淡淡蜜桃色。', points: ['天然蜂蜡', '长效滋润', '蜜桃色'] },
  { goodsName: '宁夏枸杞特级 500g', warehouse: '杭州现货仓', brandName: '塞上', tradeType: 5, category: '蜂蜜', platformPriceFen: 5800, marketPriceFen: 7800, dutyRate: 0, goodsNum: 990, soldNum: 2230, intro: '中宁头茬枸杞，颗粒饱满，免洗即食。', points: ['中宁枸杞', '颗粒饱满', '免洗即食'] },
  { goodsName: '台湾凤梨酥 礼盒 12枚', warehouse: '广州保税仓', brandName: '麦香', tradeType: 3, category: '饼干糕点', free: '礼盒', platformPriceFen: 8800, marketPriceFen: 11800, dutyRate: 0, goodsNum: 360, soldNum: 1170, intro: '土凤梨馅料，酸甜适中，外皮酥松。', points: ['土凤梨馅', '酸甜适中', '礼盒装'] },
  { goodsName: '智利每日坚果腰果 500g', warehouse: '香港直邮仓', brandName: '果仁', tradeType: 2, category: '坚果', platformPriceFen: 6900, marketPriceFen: 8900, dutyRate: 0.119, fareFen: 500, goodsNum: 2400, soldNum: 3080, intro: '大颗腰果，低温烘焙，原味不添加。', points: ['大颗腰果', '低温烘焙', '原味'] },
  { goodsName: '日本玄米茶 袋泡 50包', warehouse: '东京直邮仓', brandName: '京味', tradeType: 2, category: '绿茶', platformPriceFen: 3900, marketPriceFen: 4900, dutyRate: 0.119, fareFen: 400, goodsNum: 760, soldNum: 1890, intro: '炒米香与绿茶清香交融，冷泡热泡皆宜。', points: ['炒米香', '冷热皆宜', '袋泡方便'] },
];

/**
 * A topic is a rule, not a list of goods: seedCatalogue runs pick over the whole catalogue. The
 * placement also decides which picture shape the topic gets.
 */
interface TopicSeed {
  name: string;
  placement: 'HIDDEN' | 'ICON' | 'TILE';
  /**
   * Gets the item, its position in the catalogue and the name of its top-level category. 首页推荐 uses
   * the position: it takes all of 0 to 9 and after that the even ones, so 10 and 12 are in and 11
   * is out. 限时特惠 uses prices: 19900 less 15800 is 4100 fen and passes the 4000 limit, while 9800
   * less 6900 is 2900 and does not.
   */
  pick: (g: SeedGoods, i: number, top: string) => boolean;
}

// Ids 1 and 2 are the recommendation lists of the home tab and of goods detail.
const topics: TopicSeed[] = [
  { name: '首页推荐', placement: 'HIDDEN', pick: (_g, i) => i % 2 === 0 || i < 10 },
  { name: '为你推荐', placement: 'HIDDEN', pick: (g) => (g.soldNum ?? 0) >= 1500 },
  { name: '美妆护肤', placement: 'ICON', pick: (_g, _i, top) => top === '美妆个护' },
  { name: '母婴精选', placement: 'ICON', pick: (_g, _i, top) => top === '母婴用品' },
  { name: '进口食品', placement: 'ICON', pick: (g, _i, top) => top === '食品饮料' && g.dutyRate > 0 },
  { name: '茶饮冲调', placement: 'ICON', pick: (g) => ['绿茶', '普洱', '咖啡', '燕麦谷物'].includes(g.category) },
  { name: '居家好物', placement: 'ICON', pick: (_g, _i, top) => top === '家居生活' },
  { name: '数码小电', placement: 'ICON', pick: (_g, _i, top) => top === '数码小电' },
  { name: '营养保健', placement: 'ICON', pick: (g) => ['蜂蜜', '成人奶粉', '鱼油维生素'].includes(g.category) },
  { name: '限时特惠', placement: 'ICON', pick: (g) => g.marketPriceFen - g.platformPriceFen >= 4000 },
  { name: '跨境保税', placement: 'TILE', pick: (g) => g.tradeType === 3 },
  { name: '海外直邮', placement: 'TILE', pick: (g) => g.tradeType === 2 },
  { name: '百元好物', placement: 'TILE', pick: (g) => g.platformPriceFen <= 10000 },
  { name: '人气榜单', placement: 'TILE', pick: (g) => (g.soldNum ?? 0) >= 3000 },
  { name: '精选礼盒', placement: 'TILE', pick: (g) => /礼盒|铁盒/.test(g.goodsName) || g.free === '礼盒' },
];

/**
 * The position names the slot a banner belongs to; the list holds the banners of both slots
 * together.
 */
interface BannerSeed {
  position: 1 | 2;
  title: string;
  /**
   * In this list the banners that point at goods have type 1. Type 4 is the one that also receives
   * an inner picture.
   */
  type: number;
  /**
   * Position in catalogue counted from 0, not a database id. Leave it out for a banner that opens
   * no goods.
   */
  goodsIndex?: number;
}

/**
 * The indexes depend on the catalogue's order: 14 is the lipstick by 蔚蓝 and 42 the casserole by
 * 铁匠, matching the banner titles. Inserting an item further up in the catalogue shifts these and
 * silently sends banners to other goods, so add new items at the end.
 */
const banners: BannerSeed[] = [
  { position: 1, title: '澳洲牧场直供 高钙好奶', type: 1, goodsIndex: 0 },
  // Its content item comes with the discovery feed, which links it (discovery.ts).
  { position: 1, title: '春日焕新 美妆节', type: 2 },
  { position: 1, title: '新会员成长训练营', type: 4 },
  { position: 1, title: '明前龙井 一叶知春', type: 1, goodsIndex: 7 },
  { position: 2, title: '花见 HANAMI', type: 1, goodsIndex: 10 },
  { position: 2, title: '蔚蓝 AZUR', type: 1, goodsIndex: 14 },
  { position: 2, title: '牧源 PASTURE', type: 1, goodsIndex: 20 },
  { position: 2, title: '铁匠 SMITH', type: 1, goodsIndex: 42 },
  { position: 2, title: '阿尔卑 ALPIN', type: 1, goodsIndex: 5 },
];

/**
 * Builds the HTML shown as an item's description: the intro, the selling points if there are any,
 * one line with brand, trade type and warehouse, then the pictures at full width. The caller
 * passes pictures 4 and 5, so the description does not repeat the gallery's 1 to 3.
 */
function describeGoods(g: SeedGoods, pictures: string[]): string {
  // Without points this is an empty string, and the list element is then left out instead of
  // appearing empty.
  const points = (g.points ?? []).map((p) => `<li>${p}</li>`).join('');
  return [
    `<p>${g.intro}</p>`,
    points ? `<ul>${points}</ul>` : '',
    `<p>品牌：${g.brandName}　贸易类型：${TRADE_LABELS[g.tradeType]}　发货仓：${g.warehouse}</p>`,
    ...pictures.map((src) => `<p><img src="${src}" alt="${g.goodsName}" style="width:100%"></p>`),
  ].join('');
}

/**
 * Writes the tree from the top down, because each child row needs its parent's id, and returns the
 * leaves by name. An entry also carries the name of its top level, which the topics need: 洁面 sits
 * under 面部护理 and is returned with top 美妆个护. Leaf names must be unique across the whole tree, since
 * a second one would replace the first in the map.
 */
async function seedCategories(db: Db): Promise<Map<string, { id: number; top: string }>> {
  const leaves = new Map<string, { id: number; top: string }>();
  // Inserts one category and returns its id for use as the parent of the next level; top-level
  // rows have null as parent.
  const add = async (parent: number | null, level: 1 | 2 | 3, name: string, sort: number): Promise<number> => {
    const { id } = await db
      .insertInto('goods_categories')
      .values({ parent_id: parent, level, category_name: name, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A second statement, because the picture's address is built from the id that the insert has
    // just returned.
    await db.updateTable('goods_categories').set({ category_img: categoryPictureUrl(id) }).where('id', '=', id).execute();
    return id;
  };
  // The loop indexes serve as sort values and start again at 0 under each parent, so they rank
  // siblings and not the whole table.
  for (const [i, [top, groups]] of categoryTree.entries()) {
    const topId = await add(null, 1, top, i);
    for (const [j, [group, names]] of groups.entries()) {
      const groupId = await add(topId, 2, group, j);
      // Groups and top levels are left out of the map on purpose, so goods can hang on leaves
      // alone. The insert is awaited inside the call, which keeps the rows in the order of the
      // list.
      for (const [k, name] of names.entries()) leaves.set(name, { id: await add(groupId, 3, name, k), top });
    }
  }
  return leaves;
}

/** Warehouses, the category tree, goods, topics and banners. Pictures come from the service's own picture routes. */
export async function seedCatalogue(db: Db, now: number): Promise<void> {
  // Translates the names used in the catalogue into the ids the database has given out.
  const warehouseIds = new Map<string, number>();
  for (const [i, w] of warehouses.entries()) {
    const { id } = await db.insertInto('warehouses').values({ name: w.name, sort: i }).returning('id').executeTakeFirstOrThrow();
    warehouseIds.set(w.name, id);
  }
  // Has to finish before the goods, whose rows store a leaf's id; the topics further down use the
  // same map for the top-level name.
  const leaves = await seedCategories(db);
  // Runs parallel to catalogue: goodsIds[i] is the id of catalogue[i]. The loop either adds an id
  // or throws, so there are no gaps, and both topics and banners rely on that when they look goods
  // up by position.
  const goodsIds: number[] = [];
  // One insert at a time rather than a batch, so ids are given out in catalogue order; code that
  // names the first ten goods by id depends on it.
  for (const [i, g] of catalogue.entries()) {
    const warehouseId = warehouseIds.get(g.warehouse);
    // A misspelt name stops the seeding instead of storing goods without a warehouse. Rows written
    // before that point are not undone here, since this function opens no transaction of its own.
    if (warehouseId === undefined) throw new Error(`Unknown warehouse ${g.warehouse}`);
    const leaf = leaves.get(g.category);
    // Also catches the name of a group or top level, such as 美妆个护, because the map knows leaves
    // only.
    if (!leaf) throw new Error(`Unknown category ${g.category}`);
    // The head picture starts empty and is filled in below. created_at is now plus the position,
    // so no two goods share a creation time and later entries count as newer: item 0 gets now and
    // item 42 gets now + 42.
    const { id } = await db
      .insertInto('goods')
      .values({
        goods_name: g.goodsName,
        head_img: '',
        brand_name: g.brandName,
        warehouse_id: warehouseId,
        category_id: leaf.id,
        trade: TRADE_LABELS[g.tradeType] ?? '',
        trade_type: g.tradeType,
        free: g.free ?? '',
        platform_price_fen: g.platformPriceFen,
        market_price_fen: g.marketPriceFen,
        duty_rate: g.dutyRate,
        fare_fen: g.fareFen ?? 0,
        goods_num: g.goodsNum,
        limit_num: g.limitNum ?? 0,
        sold_num: g.soldNum ?? 0,
        sort: i,
        created_at: now + i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    goodsIds.push(id);
    // The pictures are named by the goods' own id, known only once it is in.
    const images = [1, 2, 3].map((v) => goodsPictureUrl(id, v));
    // Picture 1 is both the head picture and the first of the gallery, which is stored as JSON
    // text. Pictures 4 and 5 go into the description.
    await db
      .updateTable('goods')
      .set({ head_img: images[0] ?? '', images_json: JSON.stringify(images), goods_info: describeGoods(g, [goodsPictureUrl(id, 4), goodsPictureUrl(id, 5)]) })
      .where('id', '=', id)
      .execute();
  }

  // Counts tiles alone, as the increment sits in the TILE branch. 跨境保税 sees 0 and 海外直邮 sees 1, so
  // both are wide; 百元好物 sees 2 and becomes square. HIDDEN topics are wide without being counted.
  let tiles = 0;
  for (const [i, t] of topics.entries()) {
    // The list order decides the ids here too: the first two topics must stay first, because they
    // are looked up by id.
    const { id } = await db.insertInto('topic_categories').values({ category_name: t.name, placement: t.placement, sort: i }).returning('id').executeTakeFirstOrThrow();
    // Tiles: the first two are wide, the rest square.
    const look = t.placement === 'ICON' ? 'icon' : t.placement === 'TILE' ? (tiles++ < 2 ? 'wide' : 'square') : 'wide';
    // Each topic gets two pictures, one in the shape chosen above and one for its inner page, both
    // addressed by the new id.
    await db.updateTable('topic_categories').set({ category_img: topicPictureUrl(id, look), inner_img: topicPictureUrl(id, 'inner') }).where('id', '=', id).execute();
    // Filters and translates in one pass: an item that is picked yields its id, any other yields
    // an empty array that flatMap drops. Catalogue order is kept.
    const picked = catalogue.flatMap((g, j) => {
      const goodsId = goodsIds[j];
      return goodsId !== undefined && t.pick(g, j, leaves.get(g.category)?.top ?? '') ? [goodsId] : [];
    });
    // An insert without any rows is not valid SQL, so a topic whose rule matches nothing is left
    // with no goods.
    if (picked.length > 0) {
      // Here sort is the place among the picked goods, not in the catalogue. 数码小电 picks the items
      // at 49 to 53, which are stored with sort 0 to 4.
      await db.insertInto('topic_goods').values(picked.map((goodsId, sort) => ({ topic_id: id, goods_id: goodsId, sort }))).execute();
    }
  }

  // Comes after the goods because banners refer to their ids. The sort runs on across both
  // positions: the four banners of position 1 get 0 to 3, and those of position 2 begin at 4.
  for (const [i, b] of banners.entries()) {
    // Compared with undefined and not tested for truth, because 0 is a valid index: the first
    // banner uses it for the milk powder. An index beyond the end of the catalogue gives null, so
    // the banner loses its link without an error.
    const goodsId = b.goodsIndex === undefined ? null : (goodsIds[b.goodsIndex] ?? null);
    // discovery_id starts as null for every banner, including the one that belongs to a content
    // item, because that item does not exist yet at this stage.
    const { id } = await db
      .insertInto('rotograms')
      .values({ position: b.position, title: b.title, rotogram_img: '', rotogram_type: b.type, goods_id: goodsId, discovery_id: null, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The inner picture is set for type 4, here 新会员成长训练营; the other banners store an empty string.
    await db
      .updateTable('rotograms')
      .set({ rotogram_img: bannerPictureUrl(id), inner_img: b.type === 4 ? bannerPictureUrl(id, 'inner') : '' })
      .where('id', '=', id)
      .execute();
  }
}
