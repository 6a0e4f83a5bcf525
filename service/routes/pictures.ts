import { z } from 'zod';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { id, parseParams, parseQuery } from '../http/validate';
import { pictureName, type PictureSubject } from '../domain/catalogue';
import { goodsPictureSvg } from '../lib/goods-picture';
import { bannerPictureSvg, categoryPictureSvg, topicPictureSvg, TOPIC_LOOKS } from '../lib/catalogue-pictures';

const NO_PICTURE = '图片不存在';
const params = z.object({ id: id(NO_PICTURE) });
const query = z.object({ v: z.preprocess((v) => (v === undefined ? 1 : v), id(NO_PICTURE).pipe(z.number().max(9, NO_PICTURE))) });
const topicQuery = z.object({ look: z.enum(TOPIC_LOOKS, { error: NO_PICTURE }).default('icon') });
const bannerQuery = z.object({ look: z.enum(['banner', 'inner'], { error: NO_PICTURE }).default('banner') });

function svg(reply: FastifyReply, body: string): string {
  reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  return body;
}

export const pictureRoutes: RouteModule = (app, ctx) => {
  const nameOf = async (subject: PictureSubject, rowId: number): Promise<string> =>
    (await pictureName(ctx.db, subject, rowId)) ?? fail(NO_PICTURE, 404);

  // Goods pictures drawn by the service (variant ?v=2.. for the carousel and description).
  app.get('/img/goods/:id(^\\d+).svg', async (req, reply) => {
    const { id: goodsId } = parseParams(req, params);
    const { v } = parseQuery(req, query);
    return svg(reply, goodsPictureSvg(goodsId, await nameOf('goods', goodsId), v));
  });

  app.get('/img/topic/:id(^\\d+).svg', async (req, reply) => {
    const { id: topicId } = parseParams(req, params);
    const { look } = parseQuery(req, topicQuery);
    return svg(reply, topicPictureSvg(topicId, await nameOf('topic', topicId), look));
  });

  app.get('/img/banner/:id(^\\d+).svg', async (req, reply) => {
    const { id: bannerId } = parseParams(req, params);
    const { look } = parseQuery(req, bannerQuery);
    return svg(reply, bannerPictureSvg(bannerId, await nameOf('banner', bannerId), look));
  });

  app.get('/img/category/:id(^\\d+).svg', async (req, reply) => {
    const { id: categoryId } = parseParams(req, params);
    return svg(reply, categoryPictureSvg(categoryId, await nameOf('category', categoryId)));
  });
};
