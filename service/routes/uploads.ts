import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { memberRoute } from '../http/operation';
import { parseQuery } from '../http/validate';
import { readSizedUpload, readUpload, storeUpload, sweepUploads, UPLOAD_PATH } from '../domain/uploads';
import { sizeQuery } from '../http/pictures';
import type { PictureSize } from '../../contract/pictures';

/** Stored names never change their bytes: a year in any cache. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** How often each process looks for uploads past their grace period; deleting twice is harmless. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Pictures members upload (proof of a return, shop pictures), and the route that serves them back, in full or in one of the sizes. */
export const uploadRoutes: RouteModule = (app, ctx) => {
  const store = ctx.uploads;

  // upLoadFile2 sends to the same path: this one route answers both.
  memberRoute(app, 'upLoadFile', async (_input, me, req) => {
    // Reading stops at the limit; the cut-off file is refused by its size, not its type.
    const part = await req.file({ limits: { fileSize: store.maxBytes, files: 1 }, throwFileSizeLimit: false });
    if (!part || part.fieldname !== 'file') fail('请选择要上传的图片');
    const bytes = await part.toBuffer();
    return storeUpload(ctx.db, store, me.id, { bytes, truncated: part.file.truncated }, ctx.now());
  }, { msg: '上传成功' });

  // A size asked by many cells at once is made once.
  const making = new Map<string, Promise<Uint8Array | null>>();
  const sized = (name: string, size: PictureSize): Promise<Uint8Array | null> => {
    const key = `${name} ${size}`;
    let made = making.get(key);
    if (!made) {
      made = readSizedUpload(ctx.db, store, name, size).finally(() => making.delete(key));
      making.set(key, made);
    }
    return made;
  };

  app.get<{ Params: { name: string } }>(`${UPLOAD_PATH}:name`, async (req, reply) => {
    const { size } = parseQuery(req, sizeQuery);
    // With a size, the smaller copy (WebP) a grid cell shows.
    const found = size === undefined
      ? await readUpload(ctx.db, store, req.params.name)
      : await sized(req.params.name, size).then((bytes) => bytes && { mime: 'image/webp', bytes });
    if (!found) {
      reply.header('Cache-Control', 'no-store');
      return fail('图片不存在', 404);
    }
    return reply
      .type(found.mime)
      .header('Cache-Control', IMMUTABLE)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(Buffer.from(found.bytes.buffer, found.bytes.byteOffset, found.bytes.byteLength));
  });

  const sweep = setInterval(() => {
    sweepUploads(ctx.db, store, ctx.now()).catch((error: unknown) => app.log.error({ err: error }, 'sweeping unused uploads failed'));
  }, SWEEP_EVERY_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
};
