import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import { publicTracking, takeRequestSlot, TRACKING_PAGE_CAP, type PublicTracking } from '../domain/express';
import { escapeXml as escapeHtml } from '../lib/goods-picture';

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; background: #f5f5f5; color: #333; font-size: 15px; }
  header { background: #c8161d; color: #fff; padding: 16px; }
  h1 { margin: 0; font-size: 19px; font-weight: 600; }
  main { padding: 12px; max-width: 640px; margin: 0 auto; }
  .card { background: #fff; border-radius: 8px; padding: 14px 16px; margin-bottom: 12px; }
  .card p { margin: 4px 0; line-height: 22px; }
  .card b { font-weight: 600; word-break: break-all; }
  ol { list-style: none; margin: 0; padding: 4px 16px 4px 34px; background: #fff; border-radius: 8px; }
  li { position: relative; padding: 12px 0; border-bottom: 1px solid #f0f0f0; color: #666; }
  li:last-child { border-bottom: 0; }
  li::before { content: ''; position: absolute; left: -22px; top: 18px; width: 9px; height: 9px; border-radius: 50%; background: #ccc; }
  li::after { content: ''; position: absolute; left: -18px; top: 30px; bottom: -18px; width: 1px; background: #e5e5e5; }
  li:last-child::after { display: none; }
  li.latest { color: #222; }
  li.latest::before { background: #c8161d; box-shadow: 0 0 0 3px #f6d5d6; }
  li p { margin: 0 0 4px; line-height: 21px; }
  time { font-size: 13px; color: #767676; }
  .empty { text-align: center; color: #666; padding: 48px 16px; background: #fff; border-radius: 8px; }
  footer { text-align: center; color: #666; font-size: 12px; padding: 20px; }
`;

function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>物流信息</title><style>${STYLE}</style></head>
<body><header><h1>物流信息</h1></header><main>${body}</main><footer>岚舟新零售 · 物流信息以快递公司为准</footer></body></html>`;
}

function trackingBody(t: PublicTracking): string {
  const card = `<section class="card" aria-label="运单"><p>物流公司：<b>${escapeHtml(t.expressName)}</b></p>
<p>物流单号：<b>${escapeHtml(t.expressNumber)}</b></p></section>`;
  if (t.steps.length === 0) return `${card}<p class="empty">暂无快递信息，请稍后再查</p>`;
  const steps = t.steps
    .map((s, i) => `<li${i === 0 ? ' class="latest"' : ''}><p>${escapeHtml(s.context)}</p><time>${escapeHtml(s.ftime)}</time></li>`)
    .join('');
  return `${card}<ol aria-label="物流轨迹">${steps}</ol>`;
}

function send(reply: FastifyReply, status: number, html: string): string {
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex');
  return html;
}

const lineId = (v: unknown): number | null => (typeof v === 'string' && /^\d{1,15}$/.test(v) && Number(v) > 0 ? Number(v) : null);

/** The tracking web page that a shared logistics link opens: no sign-in, nothing of the member. */
export const logisticsPageRoutes: RouteModule = (app, ctx) => {
  app.get('/h5/check_logistics', async (req, reply) => {
    if (!(await takeRequestSlot(ctx.db, `logistics:${req.ip}`, ctx.now()))) {
      reply.header('Retry-After', String(TRACKING_PAGE_CAP.windowMs / 1000));
      return send(reply, 429, page('<p class="empty">查询过于频繁，请稍后再试</p>'));
    }
    const id = lineId((req.query as Record<string, unknown>).orderGoodsId);
    const tracking = id === null ? null : await publicTracking(ctx.db, id);
    if (!tracking) return send(reply, 404, page('<p class="empty">未找到物流信息</p>'));
    return send(reply, 200, page(trackingBody(tracking)));
  });
};
