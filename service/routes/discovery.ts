import { z } from 'zod';
import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { memberRoute } from '../http/operation';
import { id, parseParams } from '../http/validate';
import { getSwiperData, getTab3Category, getTab3Content, postPictureSubject } from '../domain/discovery';
import { avatarSvg, MAX_POST_PICTURES, postPicturePng } from '../lib/discovery-picture';

const NO_PICTURE = '图片不存在';
const pictureParams = z.object({ id: id(NO_PICTURE), n: id(NO_PICTURE).pipe(z.number().max(MAX_POST_PICTURES, NO_PICTURE)) });
const avatarParams = z.object({ id: id(NO_PICTURE) });
const DAY_CACHE = 'public, max-age=86400';

/** Drawn pictures, kept while they are asked for: a feed page asks for a score of them at once. */
class PictureCache {
  private entries = new Map<string, Promise<Buffer>>();

  constructor(private readonly limit: number) {}

  get(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = draw();
    this.entries.set(key, made);
    made.catch(() => this.entries.delete(key));
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return made;
  }
}

export const discoveryRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const pictures = new PictureCache(400);

  memberRoute(app, 'getTab3Category', (input) => getTab3Category(db, input));

  memberRoute(app, 'getTab3Content', (input) => getTab3Content(db, input));

  memberRoute(app, 'getSwiperData', ({ id: itemId }) => getSwiperData(db, itemId));

  // A post's pictures: bitmaps, since members save them to the album and forward them.
  app.get('/img/discovery/:id(^\\d+)-:n(^\\d+).png', async (req, reply) => {
    const { id: postId, n } = parseParams(req, pictureParams);
    const subject = (await postPictureSubject(db, postId)) ?? fail(NO_PICTURE, 404);
    const key = `${postId}-${n}-${subject.goodsId}-${subject.goodsName}-${subject.platformPriceFen}`;
    const png = await pictures.get(key, () => postPicturePng({ ...subject, n }));
    return reply.type('image/png').header('Cache-Control', DAY_CACHE).send(png);
  });

  app.get('/img/discovery/:id(^\\d+)-avatar.svg', async (req, reply) => {
    const { id: postId } = parseParams(req, avatarParams);
    const subject = (await postPictureSubject(db, postId)) ?? fail(NO_PICTURE, 404);
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', DAY_CACHE)
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(subject.author));
  });
};
