import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import { goodsInShop, goodsOfShop, shopById, type ShopRow } from '../domain/subscriptions';
import { escapeXml as escapeHtml } from '../lib/goods-picture';
import { fenToYuan } from '../lib/money';

const STYLE = `
  body { margin: 0; font-family: 'Noto Sans CJK SC', 'PingFang SC', sans-serif; background: #f5f5f5; color: #333; }
  header { background: #c8161d; color: #fff; padding: 20px 16px; display: flex; gap: 12px; align-items: center; }
  header img { width: 56px; height: 56px; border-radius: 50%; background: #fff; object-fit: cover; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 4px 0 0; font-size: 13px; opacity: .9; }
  main { padding: 12px; }
  .goods { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; list-style: none; margin: 0; padding: 0; }
  .goods li { background: #fff; border-radius: 8px; overflow: hidden; }
  .goods a { color: inherit; text-decoration: none; display: block; }
  .goods img, .hero { width: 100%; aspect-ratio: 1; display: block; object-fit: cover; background: #eee; }
  .goods h2 { font-size: 14px; font-weight: normal; margin: 8px; height: 40px; overflow: hidden; }
  .price { color: #c8161d; font-size: 18px; margin: 0 8px 10px; }
  .price del { color: #999; font-size: 12px; margin-left: 6px; }
  .card { background: #fff; border-radius: 8px; padding: 12px; }
  .card h2 { font-size: 17px; margin: 6px 0; }
  .meta { color: #666; font-size: 13px; margin: 4px 0; }
  .empty { text-align: center; color: #999; padding: 60px 0; }
  footer { text-align: center; color: #aaa; font-size: 12px; padding: 20px; }
`;

/** Pictures are our own (relative) or plain web addresses; anything else is left out. */
function safeSrc(url: string): string {
  return /^(\/(?!\/)|https?:\/\/)/.test(url) ? escapeHtml(url) : '';
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}<footer>岚舟新零售 · 正品保障</footer></body></html>`;
}

function send(reply: FastifyReply, status: number, html: string): string {
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Content-Security-Policy', "default-src 'none'; img-src 'self' http: https:; style-src 'unsafe-inline'");
  return html;
}

function shopHeader(shop: ShopRow): string {
  const avatar = safeSrc(shop.avatar);
  return `<header>${avatar ? `<img src="${avatar}" alt="">` : ''}<div><h1>${escapeHtml(shop.shopName)}</h1>
<p>${escapeHtml(shop.introduce || '欢迎光临本店，好物精选，正品保障')}</p></div></header>`;
}

const yuan = (fen: number) => `¥${fenToYuan(fen).toFixed(2)}`;

const positiveId = (v: unknown): number | null => (typeof v === 'string' && /^\d{1,15}$/.test(v) && Number(v) > 0 ? Number(v) : null);

/** The shop web page that shared links open: a shop (type 1) or one of its goods (type 2). */
export const h5Routes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  app.get('/h5', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const shopId = positiveId(query.shopId);
    const type = query.type;
    const shop = shopId === null ? undefined : await shopById(db, shopId);
    const missing = (what: string) => send(reply, 404, page('岚舟小店', `<main><p class="empty">${what}</p></main>`));
    if (!shop || (type !== '1' && type !== '2')) return missing('店铺不存在');

    if (type === '1') {
      const rows = await goodsOfShop(db, shop.id);
      const items = rows
        .map(
          (g) => `<li><a href="/h5?shopId=${shop.id}&amp;goodsId=${g.id}&amp;type=2"><img src="${safeSrc(g.headImg)}" alt="">
<h2>${escapeHtml(g.goodsName)}</h2><p class="price">${yuan(g.subscribePriceFen)}<del>${yuan(g.marketPriceFen)}</del></p></a></li>`,
        )
        .join('');
      const body = `${shopHeader(shop)}<main>${items ? `<ul class="goods">${items}</ul>` : '<p class="empty">店主正在精心挑选商品，敬请期待</p>'}</main>`;
      return send(reply, 200, page(shop.shopName, body));
    }

    const goodsId = positiveId(query.goodsId);
    const g = goodsId === null ? undefined : await goodsInShop(db, shop.id, goodsId);
    if (!g) return missing('该商品已下架或不在本店');
    const body = `${shopHeader(shop)}<main><div class="card"><img class="hero" src="${safeSrc(g.headImg)}" alt="">
<h2>${escapeHtml(g.goodsName)}</h2><p class="price">${yuan(g.subscribePriceFen)}<del>${yuan(g.marketPriceFen)}</del></p>
<p class="meta">品牌：${escapeHtml(g.brandName)}</p><p class="meta">类型：${escapeHtml(g.trade)}</p>
<p class="meta">发货：${escapeHtml(g.warehouseName)}</p><p class="meta">剩余：${g.goodsNum}</p></div>
<p><a href="/h5?shopId=${shop.id}&amp;type=1">进入店铺看看更多好物</a></p></main>`;
    return send(reply, 200, page(g.goodsName, body));
  });
};
