import { z } from 'zod';
import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { memberRoute } from '../http/operation';
import { id, parseParams, parseQuery } from '../http/validate';
import { getSwiperData, getTab3Category, getTab3Content, postPictureSubject } from '../domain/discovery';
import { PICTURE_CACHE, PictureCache, sendPicture, sizeQuery } from '../http/pictures';
import { drawAvatar, rasterPng } from '../lib/bitmap-pictures';
import { avatarSvg, MAX_POST_PICTURES, postPicturePng } from '../lib/discovery-picture';
import { fitPicture } from '../lib/fit-picture';

const NO_PICTURE = '图片不存在';
const pictureParams = z.object({ id: id(NO_PICTURE), n: id(NO_PICTURE).pipe(z.number().max(MAX_POST_PICTURES, NO_PICTURE)) });
const avatarParams = z.object({ id: id(NO_PICTURE) });

export const discoveryRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // A drawn picture and the size the feed shows of it: two entries a picture.
  const pictures = new PictureCache(800);

  memberRoute(app, 'getTab3Category', (input) => getTab3Category(db, input));

  memberRoute(app, 'getTab3Content', (input) => getTab3Content(db, input));

  memberRoute(app, 'getSwiperData', ({ id: itemId }) => getSwiperData(db, itemId));

  // A post's pictures: bitmaps, since members save them to the album and forward them; with a
  // size, the smaller copy of the feed's grid (WebP), made from the drawn one.
  app.get('/img/discovery/:id(^\\d+)-:n(^\\d+).png', async (req, reply) => {
    const { id: postId, n } = parseParams(req, pictureParams);
    const { size } = parseQuery(req, sizeQuery);
    const subject = (await postPictureSubject(db, postId)) ?? fail(NO_PICTURE, 404);
    const key = `${postId}-${n}-${subject.goodsId}-${subject.goodsName}-${subject.platformPriceFen}`;
    const drawn = () => pictures.get(key, () => postPicturePng({ ...subject, n }));
    if (size === undefined) return sendPicture(req, reply, await drawn());
    return sendPicture(req, reply, await pictures.get(`${key} ${size}`, async () => fitPicture((await drawn()).bytes, size), 'image/webp'));
  });

  // A bitmap like the pictures beside it: a feed page shows a column of avatars.
  app.get('/img/discovery/:id(^\\d+)-avatar.png', async (req, reply) => {
    const { id: postId } = parseParams(req, avatarParams);
    const { author } = (await postPictureSubject(db, postId)) ?? fail(NO_PICTURE, 404);
    return sendPicture(req, reply, await pictures.get(`avatar ${author}`, () => rasterPng(drawAvatar(author))));
  });

  // The vector avatar, for addresses stored before the bitmaps.
  app.get('/img/discovery/:id(^\\d+)-avatar.svg', async (req, reply) => {
    const { id: postId } = parseParams(req, avatarParams);
    const subject = (await postPictureSubject(db, postId)) ?? fail(NO_PICTURE, 404);
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', PICTURE_CACHE)
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(subject.author));
  });
};
