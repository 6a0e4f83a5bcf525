import { z } from 'zod';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { id, parseParams, parseQuery } from '../http/validate';
import { pictureName, type PictureSubject } from '../domain/catalogue';
import { PictureCache, sendPicture } from '../http/pictures';
import { goodsPictureSvg } from '../lib/goods-picture';
import { bannerPictureSvg, categoryPictureSvg, topicPictureSvg, TOPIC_LOOKS } from '../lib/catalogue-pictures';
import { drawBannerPicture, drawCategoryPicture, drawGoodsPicture, drawTopicPicture, rasterPng } from '../lib/bitmap-pictures';
import type { Raster } from '../lib/raster';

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
  // About 10 KB a picture: a few thousand are a few tens of megabytes.
  const drawn = new PictureCache(2000);
  const bitmap = (key: string, draw: () => Raster) => drawn.get(key, () => rasterPng(draw()));

  // Bitmaps, the addresses the catalogue hands out: a browser decodes them off its main thread.
  app.get('/img/goods/:id(^\\d+).png', async (req, reply) => {
    const { id: goodsId } = parseParams(req, params);
    const { v } = parseQuery(req, query);
    const name = await nameOf('goods', goodsId);
    return sendPicture(req, reply, await bitmap(`goods ${goodsId} ${v} ${name}`, () => drawGoodsPicture(goodsId, name, v)));
  });

  app.get('/img/topic/:id(^\\d+).png', async (req, reply) => {
    const { id: topicId } = parseParams(req, params);
    const { look } = parseQuery(req, topicQuery);
    const name = await nameOf('topic', topicId);
    return sendPicture(req, reply, await bitmap(`topic ${topicId} ${look} ${name}`, () => drawTopicPicture(topicId, name, look)));
  });

  app.get('/img/banner/:id(^\\d+).png', async (req, reply) => {
    const { id: bannerId } = parseParams(req, params);
    const { look } = parseQuery(req, bannerQuery);
    const title = await nameOf('banner', bannerId);
    return sendPicture(req, reply, await bitmap(`banner ${bannerId} ${look} ${title}`, () => drawBannerPicture(bannerId, title, look)));
  });

  app.get('/img/category/:id(^\\d+).png', async (req, reply) => {
    const { id: categoryId } = parseParams(req, params);
    const name = await nameOf('category', categoryId);
    return sendPicture(req, reply, await bitmap(`category ${categoryId} ${name}`, () => drawCategoryPicture(categoryId, name)));
  });

  // The vector pictures, for addresses stored before the bitmaps (v=2.. for the carousel and description).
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
