/*
 * Turns the seeded catalogue into discovery posts and writes them to the database. plan works in
 * memory: it gives each catalogue entry its tabs, fills a text template through wordsOf, picks an
 * author and a picture count, and shuffles the result. seedDiscovery then inserts the tabs, reads
 * back the goods ids, and stores the banner's post followed by the planned ones, dated backwards
 * from now. The goods rows must exist first, because posts find their goods by name.
 */
import type { Db } from '../data/database';
import { insertPost, insertType, linkContentBanners, setPostPictures } from '../data/discovery';
import { postAvatarUrl, postPictureUrl, priceText } from '../lib/discovery-picture';
import { sequence } from '../lib/goods-picture';
import { TRADE_LABELS } from '../domain/goods';
import { catalogue, categoryTree, type SeedGoods } from './catalogue';

const HOUR = 3600 * 1000;

/** The feed's tabs after "全部", in order. */
export const DISCOVERY_TYPES = ['新品上架', '爆款推荐', '种草笔记', '限时活动'] as const;
type TypeName = (typeof DISCOVERY_TYPES)[number];

interface Author {
  name: string;
  /** Without one the app shows its default picture. */
  avatar: boolean;
}

const OFFICIAL: Author = { name: '岚舟官方', avatar: true };
const CURATOR: Author = { name: '岚舟选品官', avatar: true };
/** Who writes the notes of each top category. */
const NOTE_AUTHORS: Record<string, Author> = {
  美妆个护: { name: '美妆达人小鹿', avatar: true },
  母婴用品: { name: '宝妈安安', avatar: false },
  食品饮料: { name: '茶友老周', avatar: true },
  家居生活: { name: '居家好物君', avatar: false },
  数码小电: { name: '居家好物君', avatar: false },
};

interface Words {
  name: string;
  brand: string;
  intro: string;
  p1: string;
  p2: string;
  p3: string;
  price: string;
  market: string;
  save: string;
  sold: number;
  warehouse: string;
  trade: string;
}

type Template = (w: Words) => string;

/**
 * Keyed by TypeName, so a new tab does not compile until it has templates here. A template is
 * drawn by its position in the list, so adding or reordering entries changes the seeded texts.
 */
const TEMPLATES: Record<TypeName, Template[]> = {
  新品上架: [
    (w) => `【新品上架】${w.brand}｜${w.name}\n${w.intro}\n· ${w.p1}\n· ${w.p2}\n· ${w.p3}\n平台价 ¥${w.price}，${w.warehouse}发货，喜欢的朋友抓紧下单！`,
    (w) => `上新啦～${w.name}今天正式开售！\n${w.intro}\n亮点：${w.p1} / ${w.p2} / ${w.p3}\n到手价 ¥${w.price}（市场价 ¥${w.market}），点开商品即可购买。`,
    (w) => `新品速递｜${w.brand}家的${w.name}到货了\n${w.intro}\n${w.trade}，${w.warehouse}现货，平台价只要 ¥${w.price}。`,
  ],
  爆款推荐: [
    (w) => `回购率超高的${w.name}，已经卖出 ${w.sold} 件！\n${w.intro}\n${w.p1}、${w.p2}，闭眼入不踩雷。\n平台价 ¥${w.price}，比市场价省 ¥${w.save}。`,
    (w) => `【本周爆款】${w.name}\n为什么这么多人买？${w.intro}\n· ${w.p1}\n· ${w.p2}\n· ${w.p3}\n¥${w.price} 入手，转给需要的朋友吧！`,
    (w) => `群里问得最多的${w.name}来啦！\n${w.brand}出品，${w.p1}，${w.p2}。\n${w.intro}\n平台价 ¥${w.price}，${w.warehouse}发货。`,
  ],
  种草笔记: [
    (w) => `用了两周的${w.name}来交作业啦～\n${w.intro}最打动我的是「${w.p1}」，其次是${w.p2}。\n${w.brand}家的东西一直很稳，¥${w.price} 这个价位真的值。`,
    (w) => `最近的心头好：${w.name}\n说说真实感受——${w.intro}\n优点：${w.p1}、${w.p2}、${w.p3}\n想要的朋友戳商品链接～`,
    (w) => `被问了好多次的${w.name}，今天统一回复：\n1. ${w.p1}\n2. ${w.p2}\n3. ${w.p3}\n${w.intro}平台价 ¥${w.price}，自用送人都合适。`,
  ],
  限时活动: [
    (w) => `【限时特惠】${w.name}\n市场价 ¥${w.market}，平台价 ¥${w.price}，立省 ¥${w.save}！\n${w.intro}\n活动库存有限，${w.warehouse}现货速发。`,
    (w) => `周末福利来了！${w.brand} ${w.name}\n${w.p1} · ${w.p2}\n平台价 ¥${w.price}，数量有限，抢完即止～`,
    (w) => `倒计时开抢｜${w.name}\n${w.intro}\n限时价 ¥${w.price}，限购数量以商品页为准，先到先得！`,
  ],
};

function wordsOf(g: SeedGoods): Words {
  // Goods with fewer than three points fill the gaps from their own facts: with a single point, p2
  // becomes the warehouse and p3 the trade label. An empty string in points counts as present and
  // stays empty.
  const [p1 = g.brandName, p2 = g.warehouse, p3 = TRADE_LABELS[g.tradeType] ?? ''] = g.points ?? [];
  return {
    name: g.goodsName,
    brand: g.brandName,
    intro: g.intro,
    p1,
    p2,
    p3,
    price: priceText(g.platformPriceFen),
    market: priceText(g.marketPriceFen),
    save: priceText(g.marketPriceFen - g.platformPriceFen),
    sold: g.soldNum ?? 0,
    warehouse: g.warehouse,
    trade: TRADE_LABELS[g.tradeType] ?? '',
  };
}

/**
 * Maps each leaf category to its top category; a leaf listed under two tops would keep the later
 * one.
 */
const topOf = new Map(categoryTree.flatMap(([top, groups]) => groups.flatMap(([, leaves]) => leaves.map((leaf) => [leaf, top] as const))));

function authorOf(type: TypeName, g: SeedGoods): Author {
  // A category missing from the tree, or a top without an entry in NOTE_AUTHORS, falls back to
  // CURATOR.
  if (type === '种草笔记') return NOTE_AUTHORS[topOf.get(g.category) ?? ''] ?? CURATOR;
  return type === '爆款推荐' ? CURATOR : OFFICIAL;
}

interface PlannedPost {
  type: TypeName;
  /**
   * Position in the catalogue, not a database id; add translates it through the goods name.
   */
  goodsIndex: number;
  author: Author;
  content: string;
  pictures: number;
}

/** The content item of the home tab's content banner. */
const BANNER_ITEM_GOODS = 10;
const bannerItem = (g: SeedGoods): string =>
  [
    '【春日焕新 美妆节】',
    '精选美妆个护好物集中上新，洁面、爽肤水、精华、面霜、面膜一站配齐。',
    `本期主推：${g.brandName} ${g.goodsName}，${g.intro}平台价 ¥${priceText(g.platformPriceFen)}。`,
    '保税仓与直邮仓同步发货，正品保障。',
    '把这组素材转发到朋友圈，邀请好友一起焕新～',
  ].join('\n');

// How many pictures a post carries: mostly one to four, now and then six or a full nine.
const PICTURE_COUNTS = [1, 2, 3, 3, 4, 4, 6, 9];

/** Two or three posts for every third goods, one for the others, spread over the types. */
function plan(): PlannedPost[] {
  // One sequence feeds everything: each post draws its template, then its picture count, and the
  // shuffle uses what follows. An extra draw anywhere shifts all later choices.
  const next = sequence(20240501);
  const posts: PlannedPost[] = [];
  catalogue.forEach((g, i) => {
    // Goods 9 gets three tabs: 9 % 4 = 1, 11 % 4 = 3 and 10 % 4 = 2. The offsets 0, 2 and 1
    // differ, so the plan does not put the same goods into one tab twice.
    const types: TypeName[] = [DISCOVERY_TYPES[i % 4] ?? '新品上架'];
    if (i % 3 === 0) types.push(DISCOVERY_TYPES[(i + 2) % 4] ?? '种草笔记');
    if (i % 9 === 0) types.push(DISCOVERY_TYPES[(i + 1) % 4] ?? '爆款推荐');
    for (const type of types) {
      const templates = TEMPLATES[type];
      const template = templates[Math.floor(next() * templates.length)] ?? templates[0];
      if (!template) continue;
      posts.push({
        type,
        goodsIndex: i,
        author: authorOf(type, g),
        content: template(wordsOf(g)),
        pictures: PICTURE_COUNTS[Math.floor(next() * PICTURE_COUNTS.length)] ?? 3,
      });
    }
  });
  // Newest first is not catalogue order: shuffle once, deterministically.
  for (let i = posts.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    const a = posts[i];
    const b = posts[j];
    if (a && b) [posts[i], posts[j]] = [b, a];
  }
  return posts;
}

/**
 * The discovery feed: its types, a few pages of posts in each (promotion texts about the
 * seeded goods, with pictures the service draws), and the content item the home tab's
 * content banners open. Runs after the catalogue.
 */
export async function seedDiscovery(db: Db, now: number): Promise<void> {
  const typeIds = new Map<TypeName, number>();
  for (const [i, name] of DISCOVERY_TYPES.entries()) typeIds.set(name, await insertType(db, name, i));
  const goods = await db.selectFrom('goods').select(['id', 'goods_name as name']).orderBy('id').execute();
  // The name is the link between catalogue and table, so goods renamed in just one of them make
  // add throw. If two rows share a name, the higher id wins.
  const goodsIdOf = new Map(goods.map((g) => [g.name, g.id]));

  const add = async (p: PlannedPost, createdAt: number): Promise<number> => {
    const g = catalogue[p.goodsIndex];
    const goodsId = g && goodsIdOf.get(g.goodsName);
    const typeId = typeIds.get(p.type);
    if (goodsId === undefined || typeId === undefined) throw new Error(`No goods or type for a discovery post of ${p.type}`);
    // Inserted with an empty avatar first, because the avatar and picture URLs are built from the
    // id this returns; setPostPictures fills them in afterwards.
    const id = await insertPost(db, { typeId, goodsId, author: p.author.name, avatar: '', content: p.content, createdAt });
    const pictures = Array.from({ length: p.pictures }, (_, k) => postPictureUrl(id, k + 1));
    await setPostPictures(db, id, p.author.avatar ? postAvatarUrl(id) : '', pictures);
    return id;
  };

  const featured = catalogue[BANNER_ITEM_GOODS];
  if (!featured) throw new Error('The content banner has no goods');
  // Dated 20 minutes ago, which keeps it ahead of the planned posts: the newest of those lies 3.7
  // hours back, the starting hour plus one step.
  const bannerPost = await add({ type: '限时活动', goodsIndex: BANNER_ITEM_GOODS, author: OFFICIAL, content: bannerItem(featured), pictures: 4 }, now - HOUR / 3);
  await linkContentBanners(db, [bannerPost]);

  // Every 2.7 hours back in time; now and then two at the same moment, as a batch upload is.
  let at = now - HOUR;
  for (const [k, post] of plan().entries()) {
    // Posts 6, 17, 28 and so on keep the time of the one before. Posts 5 and 6 both land 17.2
    // hours back: six steps of 2.7 hours plus the starting hour.
    if (k % 11 !== 6) at -= 2.7 * HOUR;
    await add(post, Math.round(at));
  }
}
