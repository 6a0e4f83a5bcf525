import { z } from 'zod';
import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { id, parseParams, parseQuery } from '../http/validate';
import { goodsPictureSvg } from '../lib/goods-picture';

const params = z.object({ id: id('图片不存在') });
const query = z.object({ v: z.preprocess((v) => (v === undefined ? 1 : v), id('图片不存在').pipe(z.number().max(9, '图片不存在'))) });

export const pictureRoutes: RouteModule = (app, ctx) => {
  const goodsName = ctx.db.prepare('SELECT goods_name AS name FROM goods WHERE id = ?');

  // Goods pictures drawn by the service (variant ?v=2.. for the carousel and description).
  app.get('/img/goods/:id(^\\d+).svg', (req, reply) => {
    const { id: goodsId } = parseParams(req, params);
    const { v } = parseQuery(req, query);
    const row = goodsName.get(goodsId) as { name: string } | undefined;
    if (!row) fail('图片不存在', 404);
    reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return goodsPictureSvg(goodsId, row.name, v);
  });
};
