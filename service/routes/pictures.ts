import { z } from 'zod/v3';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { id, parseParams, parseQuery } from '../http/validate';
import { goodsPictureSvg } from '../lib/goods-picture';
import { bannerPictureSvg, categoryPictureSvg, topicPictureSvg, TOPIC_LOOKS } from '../lib/catalogue-pictures';

const params = z.object({ id: id('图片不存在') });
const query = z.object({ v: z.preprocess((v) => (v === undefined ? 1 : v), id('图片不存在').pipe(z.number().max(9, '图片不存在'))) });
const topicQuery = z.object({ look: z.enum(TOPIC_LOOKS, { errorMap: () => ({ message: '图片不存在' }) }).default('icon') });
const bannerQuery = z.object({ look: z.enum(['banner', 'inner'], { errorMap: () => ({ message: '图片不存在' }) }).default('banner') });

function svg(reply: FastifyReply, body: string): string {
  reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  return body;
}

export const pictureRoutes: RouteModule = (app, ctx) => {
  const goodsName = ctx.db.prepare('SELECT goods_name AS name FROM goods WHERE id = ?');
  const topicName = ctx.db.prepare('SELECT category_name AS name FROM topic_categories WHERE id = ?');
  const bannerTitle = ctx.db.prepare('SELECT title AS name FROM rotograms WHERE id = ?');
  const categoryName = ctx.db.prepare('SELECT category_name AS name FROM goods_categories WHERE id = ?');

  const nameOf = (stmt: typeof goodsName, rowId: number): string => {
    const row = stmt.get(rowId) as { name: string } | undefined;
    if (!row) fail('图片不存在', 404);
    return row.name;
  };

  // Goods pictures drawn by the service (variant ?v=2.. for the carousel and description).
  app.get('/img/goods/:id(^\\d+).svg', (req, reply) => {
    const { id: goodsId } = parseParams(req, params);
    const { v } = parseQuery(req, query);
    return svg(reply, goodsPictureSvg(goodsId, nameOf(goodsName, goodsId), v));
  });

  app.get('/img/topic/:id(^\\d+).svg', (req, reply) => {
    const { id: topicId } = parseParams(req, params);
    const { look } = parseQuery(req, topicQuery);
    return svg(reply, topicPictureSvg(topicId, nameOf(topicName, topicId), look));
  });

  app.get('/img/banner/:id(^\\d+).svg', (req, reply) => {
    const { id: bannerId } = parseParams(req, params);
    const { look } = parseQuery(req, bannerQuery);
    return svg(reply, bannerPictureSvg(bannerId, nameOf(bannerTitle, bannerId), look));
  });

  app.get('/img/category/:id(^\\d+).svg', (req, reply) => {
    const { id: categoryId } = parseParams(req, params);
    return svg(reply, categoryPictureSvg(categoryId, nameOf(categoryName, categoryId)));
  });
};
