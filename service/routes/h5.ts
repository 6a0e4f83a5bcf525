import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import { SHOP_PAGE_CAP, takeRequestSlot } from '../domain/express';
import { shopForPage, type ShopPageRow } from '../domain/shop';
import { goodsInShop, goodsOfShop, type ShopGoodsRow } from '../domain/subscriptions';
import { escapeXml as escapeHtml } from '../lib/goods-picture';
import { fenToYuan } from '../lib/money';

// One small document with its styles inline and no script: it opens fast on a phone, inside
// WeChat or any browser, and needs nothing of the app.
const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:15px/1.5 'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;background:#f5f5f5;color:#222;-webkit-text-size-adjust:100%}
  .wrap{max-width:540px;margin:0 auto;background:#f5f5f5;min-height:100vh}
  .banner{position:relative;aspect-ratio:350/125;overflow:hidden;background:#c8161d}
  .banner>img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
  .owner{position:absolute;left:0;right:0;bottom:0;display:flex;align-items:center;gap:10px;padding:10px 14px;background:linear-gradient(transparent,rgba(0,0,0,.55));color:#fff}
  .owner img{width:52px;height:52px;border-radius:50%;border:2px solid #fff;object-fit:cover;background:#fff;flex:none}
  .owner h1{margin:0;font-size:19px;line-height:1.3;text-shadow:0 1px 2px rgba(0,0,0,.5);word-break:break-all}
  .intro{background:#fff;padding:12px 14px;margin-bottom:8px}
  .intro h2{margin:0 0 4px;font-size:14px;color:#c8161d}
  .intro p{margin:0;color:#444;font-size:14px;word-break:break-all}
  main{padding:8px 10px}
  .goods{display:grid;grid-template-columns:1fr 1fr;gap:8px;list-style:none;margin:0;padding:0}
  .goods li{background:#fff;border-radius:8px;overflow:hidden}
  .goods a{color:inherit;text-decoration:none;display:block}
  .goods img,.hero{width:100%;aspect-ratio:1;display:block;object-fit:cover;background:#eee}
  .goods h3{font-size:14px;font-weight:normal;margin:6px 8px 2px;line-height:20px;height:40px;overflow:hidden}
  .price{color:#c8161d;font-size:18px;font-weight:600;margin:0 8px 10px}
  .price del{color:#757575;font-size:12px;font-weight:normal;margin-left:6px}
  .card{background:#fff;border-radius:8px;overflow:hidden}
  .card h2{font-size:17px;margin:10px 12px 4px;line-height:1.4}
  .card .price{margin:0 12px 8px;font-size:22px}
  .meta{color:#555;font-size:13px;margin:2px 12px}
  .card .meta:last-child{margin-bottom:12px}
  .more{display:block;margin:12px 0;padding:12px;text-align:center;background:#fff;border-radius:8px;color:#c8161d;text-decoration:none}
  .join{margin:12px 0;padding:16px;border-radius:8px;background:#fff;text-align:center;border:1px dashed #c8161d}
  .join h2{margin:0 0 6px;font-size:16px}
  .join p{margin:0;color:#555;font-size:13px}
  .code{display:inline-block;margin-top:8px;padding:4px 14px;border-radius:16px;background:#c8161d;color:#fff;font-size:20px;letter-spacing:2px;font-weight:600}
  .empty{text-align:center;color:#666;padding:48px 16px}
  .empty h1{font-size:18px;color:#222;margin:0 0 8px}
  footer{text-align:center;color:#666;font-size:12px;padding:16px}
`;

const DEFAULT_BANNER = '/img/banner.png';
const DEFAULT_LOGO = '/img/morentouxiang.png';

/** Pictures are our own (relative) or plain web addresses; anything else is left out. */
function safeSrc(url: string): string {
  return /^(\/(?!\/)|https?:\/\/)/.test(url) ? escapeHtml(url) : '';
}

function page(title: string, description: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#c8161d">
<meta name="description" content="${escapeHtml(description)}">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><div class="wrap">${body}<footer>岚舟新零售 · 正品保障</footer></div></body></html>`;
}

function send(reply: FastifyReply, status: number, html: string): string {
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; img-src 'self' http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'");
  return html;
}

function shopHeader(shop: ShopPageRow): string {
  const banner = safeSrc(shop.shopBanner) || DEFAULT_BANNER;
  const logo = safeSrc(shop.avatar) || DEFAULT_LOGO;
  const intro = shop.shopDesc ? `<section class="intro"><h2>小店简介</h2><p>${escapeHtml(shop.shopDesc)}</p></section>` : '';
  return `<header class="banner"><img src="${banner}" alt="" decoding="async">
<div class="owner"><img src="${logo}" alt="店主头像" width="52" height="52"><h1>${escapeHtml(shop.shopName)}</h1></div></header>${intro}`;
}

/** The sharer's invitation code, the one thing of the owner a visitor may use. */
function invitation(shop: ShopPageRow): string {
  return `<section class="join" aria-label="邀请加入"><h2>加入岚舟，开一家自己的小店</h2>
<p>下载岚舟 App 注册会员，填写店主的邀请码</p><span class="code">${escapeHtml(shop.inviteCode)}</span></section>`;
}

const yuan = (fen: number) => `¥${fenToYuan(fen).toFixed(2)}`;

/** The market price struck through, only where it is above the shop's price. */
const marketPrice = (g: ShopGoodsRow) => (g.marketPriceFen > g.subscribePriceFen ? `<del>${yuan(g.marketPriceFen)}</del>` : '');

/** A goods the shop may sell: never below the platform price, which a visitor never sees. */
const onOffer = (g: ShopGoodsRow) => g.subscribePriceFen >= g.platformPriceFen;

const positiveId = (v: unknown): number | null => (typeof v === 'string' && /^\d{1,15}$/.test(v) && Number(v) > 0 ? Number(v) : null);

/** The shop web page that shared links open: a shop (type 1) or one of its goods (type 2). */
export const h5Routes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  app.get('/h5', async (req, reply) => {
    // Shop ids are consecutive: without a cap a client reads every owner's page in turn.
    if (!(await takeRequestSlot(db, `shop-page:${req.ip}`, ctx.now(), SHOP_PAGE_CAP))) {
      reply.header('Retry-After', String(SHOP_PAGE_CAP.windowMs / 1000));
      return send(reply, 429, page('访问过于频繁', '访问过于频繁，请稍后再试', '<main class="empty"><h1>访问过于频繁</h1><p>请稍后再试。</p></main>'));
    }
    const query = req.query as Record<string, unknown>;
    const shopId = positiveId(query.shopId);
    const type = query.type;
    const missing = (title: string, hint: string, shop?: ShopPageRow) =>
      send(
        reply,
        404,
        page(
          title,
          hint,
          `<main class="empty"><h1>${title}</h1><p>${hint}</p>${shop ? `<a class="more" href="/h5?shopId=${shop.id}&amp;type=1">进入店铺看看其他好物</a>` : ''}</main>`,
        ),
      );
    const shop = shopId === null ? undefined : await shopForPage(db, shopId);
    if (!shop || (type !== '1' && type !== '2')) return missing('店铺不存在', '这个链接可能已失效，请向分享给您的朋友确认。');

    if (type === '1') {
      const rows = (await goodsOfShop(db, shop.id)).filter(onOffer);
      const items = rows
        .map(
          (g) => `<li><a href="/h5?shopId=${shop.id}&amp;goodsId=${g.id}&amp;type=2"><img src="${safeSrc(g.headImg)}" alt="" loading="lazy" decoding="async" width="250" height="250">
<h3>${escapeHtml(g.goodsName)}</h3><p class="price">${yuan(g.subscribePriceFen)}${marketPrice(g)}</p></a></li>`,
        )
        .join('');
      const goods = items ? `<ul class="goods" aria-label="店铺商品">${items}</ul>` : '<p class="empty">店主正在精心挑选商品，敬请期待</p>';
      const body = `${shopHeader(shop)}<main>${goods}${invitation(shop)}</main>`;
      return send(reply, 200, page(shop.shopName, shop.shopDesc || `${shop.shopName}：好物精选，正品保障`, body));
    }

    const goodsId = positiveId(query.goodsId);
    const g = goodsId === null ? undefined : await goodsInShop(db, shop.id, goodsId);
    if (!g || !onOffer(g)) return missing('商品已下架', '这件商品已下架或不在本店。', shop);
    const body = `${shopHeader(shop)}<main><article class="card"><img class="hero" src="${safeSrc(g.headImg)}" alt="${escapeHtml(g.goodsName)}" width="540" height="540">
<h2>${escapeHtml(g.goodsName)}</h2><p class="price">${yuan(g.subscribePriceFen)}${marketPrice(g)}</p>
<p class="meta">品牌：${escapeHtml(g.brandName)}</p><p class="meta">类型：${escapeHtml(g.trade)}</p>
<p class="meta">发货：${escapeHtml(g.warehouseName)}</p><p class="meta">剩余：${g.goodsNum}</p></article>
<a class="more" href="/h5?shopId=${shop.id}&amp;type=1">进入店铺看看更多好物</a>${invitation(shop)}</main>`;
    return send(reply, 200, page(`${g.goodsName} - ${shop.shopName}`, g.goodsName, body));
  });
};
