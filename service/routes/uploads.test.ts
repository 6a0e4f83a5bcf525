import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { PICTURE_SIZE_WRONG } from '../../contract/pictures';
import { defaultSettings, type Settings } from '../config';
import { cleanPicture, DAILY_UPLOADS, isOwnUpload, sweepUploads, uploadDirFor } from '../domain/uploads';
import { exifTags, GPS_IFD_TAG, jpegBomb, jpegWithLocation, PAGE_TAIL, pngBomb, polyglotPng } from '../test/hostile-pictures';
import { idOf } from '../test/buying-helpers';
import { rowCount } from '../test/database';
import { call, loginDomestic, makeService, T0, type TestService } from '../test/helpers';
import { must } from '../test/must';
import { PICTURES, upload, uploadedPng } from '../test/upload-helpers';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await makeService();
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
});
afterEach(async () => {
  await svc.app.close();
});

const fetchBack = (url: string) => svc.app.inject({ method: 'GET', url });

async function serviceWith(settings: Partial<Settings>): Promise<void> {
  await svc.app.close();
  svc = await makeService({ settings: { ...defaultSettings(), ...settings } });
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
}

/** Uploads and fetches back what the service keeps. */
async function keptBytes(bytes: Buffer): Promise<Buffer> {
  const reply = await upload(svc.app, token, { bytes });
  expect(reply, JSON.stringify(reply)).toMatchObject({ code: 0 });
  return (await fetchBack(must(reply.data, 'the address').url)).rawPayload;
}

const IEND = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

describe('upLoadFile and upLoadFile2', () => {
  it.each([
    ['png', 'image/png', 'png'],
    ['jpeg', 'image/jpeg', 'jpg'],
    ['webp', 'image/webp', 'webp'],
  ] as const)('keeps a %s under a name of its own and serves it back as %s', async (kind, mime, ext) => {
    // The name and the declared type say otherwise: only the bytes count.
    const reply = await upload(svc.app, token, { bytes: PICTURES[kind], filename: '../../etc/passwd.gif', contentType: 'text/plain' });
    expect(reply).toMatchObject({ code: 0, data: { url: expect.stringMatching(new RegExp(`^/upload/[0-9a-f]{32}\\.${ext}$`)) } });
    const res = await fetchBack(must(reply.data, 'the address').url);
    expect(res.statusCode).toBe(200);
    // Written anew: the same picture in the same format.
    const [sent, kept] = [await sharp(PICTURES[kind]).metadata(), await sharp(res.rawPayload).metadata()];
    expect([kept.format, kept.width, kept.height]).toEqual([sent.format, sent.width, sent.height]);
    expect(res.headers).toMatchObject({
      'content-type': mime,
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });

  it('answers two uploads with two addresses', async () => {
    const [a, b] = [await uploadedPng(svc.app, token), await uploadedPng(svc.app, token)];
    expect(a).not.toBe(b);
  });

  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  it.each([
    ['a text file named .png', { bytes: Buffer.from('这不是图片，只是一段文字'), filename: 'proof.png', contentType: 'image/png' }, '只能上传 JPG、PNG 或 WebP 格式的图片'],
    ['a GIF', { bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), filename: 'a.gif', contentType: 'image/gif' }, '只能上传 JPG、PNG 或 WebP 格式的图片'],
    ['an SVG with a script', { bytes: svg, filename: 'a.svg', contentType: 'image/svg+xml' }, '只能上传 JPG、PNG 或 WebP 格式的图片'],
    ['an empty file', { bytes: Buffer.alloc(0) }, '请选择要上传的图片'],
    ['a file under another field name', { bytes: PICTURES.png, field: 'picture' }, '请选择要上传的图片'],
  ])('refuses %s and keeps nothing', async (_case, part, msg) => {
    expect(await upload(svc.app, token, part)).toEqual({ code: 500, msg, data: null });
    expect(await rowCount(svc.app.ctx.db, 'uploads')).toBe(0);
  });

  it('refuses a body that is not a form upload', async () => {
    expect(await call(svc.app, 'POST', '/user/minio/upload', { token, json: { file: 'fs://picture/1.png' } })).toMatchObject({ code: 400, msg: '请以表单方式上传文件' });
  });

  it('asks for a sign-in first', async () => {
    expect((await upload(svc.app, '', { bytes: PICTURES.png })).code).toBe(40003);
    expect(await rowCount(svc.app.ctx.db, 'uploads')).toBe(0);
  });

  it('refuses a picture over the size limit of its setting', async () => {
    await svc.app.close();
    svc = await makeService({ settings: { ...defaultSettings(), uploadMaxBytes: 2048 } });
    token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(4096)]);
    expect(await upload(svc.app, token, { bytes: big })).toEqual({ code: 500, msg: '图片不能超过2KB', data: null });
    expect((await upload(svc.app, token, { bytes: PICTURES.png })).code).toBe(0);
  });

  it('keeps a PNG with a web page after it as the picture alone', async () => {
    const kept = await keptBytes(polyglotPng());
    expect(kept.subarray(-IEND.length).equals(IEND)).toBe(true);
    expect(kept.includes(PAGE_TAIL)).toBe(false);
    expect(kept.includes(Buffer.from('<script'))).toBe(false);
    expect((await sharp(kept).raw().toBuffer({ resolveWithObject: true })).info).toMatchObject({ width: 1, height: 1 });
  });

  it('keeps a photo without its EXIF (camera, place) and without what followed it', async () => {
    const photo = await jpegWithLocation();
    // The fixture carries what a phone's photo does.
    expect(exifTags(must((await sharp(photo).metadata()).exif, 'the EXIF'))).toContain(GPS_IFD_TAG);
    const kept = await keptBytes(photo);
    const meta = await sharp(kept).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif, meta.xmp, meta.icc]).toEqual(['jpeg', 64, 48, undefined, undefined, undefined]);
    expect(kept.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    expect(kept.includes(Buffer.from('LanzhouTestCam'))).toBe(false);
    expect(kept.subarray(-2).equals(Buffer.from([0xff, 0xd9]))).toBe(true);
    expect(kept.includes(PAGE_TAIL)).toBe(false);
    expect((await sharp(kept).raw().toBuffer({ resolveWithObject: true })).info).toMatchObject({ width: 64, height: 48 });
  });

  it.each([
    ['a PNG of 30000 × 30000 in a few hundred bytes', () => pngBomb(30000, 30000)],
    ['a JPEG whose header claims 65000 × 65000', jpegBomb],
  ])('refuses %s by its header, before decoding it, and keeps nothing', async (_case, bomb) => {
    const bytes = bomb();
    expect(bytes.byteLength).toBeLessThan(2048);
    expect(await upload(svc.app, token, { bytes })).toEqual({ code: 500, msg: '图片不能超过5000万像素', data: null });
    expect(await rowCount(svc.app.ctx.db, 'uploads')).toBe(0);
  });

  it.each([
    [100, 100, 0],
    [101, 100, 500],
  ])('takes the pixel limit of its setting: %i × %i answers %i', async (width, height, code) => {
    await serviceWith({ uploadMaxPixels: 10_000 });
    const bytes = await sharp({ create: { width, height, channels: 3, background: '#fff' } }).png().toBuffer();
    expect(await upload(svc.app, token, { bytes })).toMatchObject(code === 0 ? { code } : { code, msg: '图片不能超过1万像素' });
  });

  it('refuses a picture cut short and keeps nothing', async () => {
    const photo = await jpegWithLocation();
    expect(await upload(svc.app, token, { bytes: photo.subarray(0, 400) })).toEqual({ code: 500, msg: '图片已损坏或无法识别，请换一张图片', data: null });
    expect(await rowCount(svc.app.ctx.db, 'uploads')).toBe(0);
  });

  it("refuses a member's upload past the day's bytes of its setting, counted as kept, and takes it again a day later", async () => {
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c8161d' } }).png().toBuffer();
    const size = (await cleanPicture(picture, 'image/png', 10_000)).byteLength;
    await serviceWith({ uploadDailyBytes: 3 * size });
    for (let i = 0; i < 3; i++) expect(await upload(svc.app, token, { bytes: picture })).toMatchObject({ code: 0 });
    expect(await upload(svc.app, token, { bytes: picture })).toMatchObject({ code: 500, msg: '今天上传的图片太多了，请明天再试' });
    expect(await rowCount(svc.app.ctx.db, 'uploads')).toBe(3);
    svc.clock.advance(24 * 3600 * 1000);
    expect((await upload(svc.app, token, { bytes: picture })).code).toBe(0);
  });

  it('counts the bytes sent as well, which the cap checks before decoding', async () => {
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c8161d' } }).png().toBuffer();
    const size = (await cleanPicture(picture, 'image/png', 10_000)).byteLength;
    await serviceWith({ uploadDailyBytes: 4 * size });
    // Kept as one picture's bytes, sent as three.
    const padded = Buffer.concat([picture, Buffer.alloc(3 * size - picture.byteLength)]);
    expect(await upload(svc.app, token, { bytes: padded })).toMatchObject({ code: 0 });
    expect(await upload(svc.app, token, { bytes: padded })).toMatchObject({ code: 500, msg: '今天上传的图片太多了，请明天再试' });
    expect(await upload(svc.app, token, { bytes: picture })).toMatchObject({ code: 0 });
  });

  it('counts uploads sent at once one after the other against the day\'s bytes', async () => {
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c8161d' } }).png().toBuffer();
    const size = (await cleanPicture(picture, 'image/png', 10_000)).byteLength;
    await serviceWith({ uploadDailyBytes: 2 * size });
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(svc.app, token, { bytes: picture })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2);
    expect(await rowCount(svc.app.ctx.db, 'uploads')).toBe(2);
  });

  it(`refuses a member's upload past ${DAILY_UPLOADS} in a day`, async () => {
    const me = await idOf(svc.app, svc.settings.demoDomesticMobile);
    const earlier = Array.from({ length: DAILY_UPLOADS }, (_, i) => ({
      name: `${String(i).padStart(32, '0')}.png`, member_id: me, mime: 'image/png' as const, size_bytes: 1, content: Buffer.from([1]), created_at: T0 - 1000,
    }));
    await svc.app.ctx.db.insertInto('uploads').values(earlier).execute();
    expect(await upload(svc.app, token, { bytes: PICTURES.png })).toMatchObject({ code: 500, msg: '今天上传的图片太多了，请明天再试' });
    svc.clock.advance(24 * 3600 * 1000);
    expect((await upload(svc.app, token, { bytes: PICTURES.png })).code).toBe(0);
  });
});

describe('the upload directory', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the bytes in the directory of its setting and serves them from there, the record in the database', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-uploads-'));
    await serviceWith({ uploadDir: join(dir, 'pictures') });
    const url = await uploadedPng(svc.app, token);
    const name = url.slice('/upload/'.length);
    expect(readdirSync(join(dir, 'pictures'))).toEqual([name]);
    const row = await svc.app.ctx.db.selectFrom('uploads').select(['content', 'member_id']).where('name', '=', name).executeTakeFirstOrThrow();
    expect(row).toEqual({ content: null, member_id: await idOf(svc.app, svc.settings.demoDomesticMobile) });
    expect((await sharp((await fetchBack(url)).rawPayload).metadata()).format).toBe('png');
    expect(existsSync(join(dir, 'pictures', name))).toBe(true);
  });

  it('still serves pictures kept in the database before the directory came', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-uploads-'));
    await serviceWith({ uploadDir: dir });
    const me = await idOf(svc.app, svc.settings.demoDomesticMobile);
    const name = `${'ab'.repeat(16)}.png`;
    await svc.app.ctx.db.insertInto('uploads').values({ name, member_id: me, mime: 'image/png', size_bytes: PICTURES.png.byteLength, content: PICTURES.png, created_at: T0 }).execute();
    const res = await fetchBack(`/upload/${name}`);
    expect([res.statusCode, res.headers['content-type'], res.rawPayload.equals(PICTURES.png)]).toEqual([200, 'image/png', true]);
  });

  it.each([
    ['a SQLite file', { kind: 'sqlite', path: 'data/lanzhou.db' }, null, join('data', 'lanzhou.db.uploads')],
    ['a SQLite file elsewhere', { kind: 'sqlite', path: '/srv/lz/shop.db' }, null, '/srv/lz/shop.db.uploads'],
    ['the setting', { kind: 'sqlite', path: 'data/lanzhou.db' }, '/mnt/pictures', '/mnt/pictures'],
    ['PostgreSQL', { kind: 'postgres', url: 'postgres://db/lz' }, null, null],
    ['PostgreSQL with the setting', { kind: 'postgres', url: 'postgres://db/lz' }, '/mnt/pictures', '/mnt/pictures'],
    ['SQLite in memory', { kind: 'sqlite', path: ':memory:' }, null, null],
  ] as const)('keeps uploads for %s where it should', (_case, database, configured, expected) => {
    expect(uploadDirFor(database, configured)).toBe(expected);
  });
});

describe('uploads nothing refers to', () => {
  const GRACE = 24 * 3600 * 1000;
  let dir: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-uploads-'));
    await serviceWith({ uploadDir: dir });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const sweep = () => sweepUploads(svc.app.ctx.db, svc.app.ctx.uploads, svc.clock.now());
  const served = async (url: string) => String((await fetchBack(url)).headers['content-type']).startsWith('image/');
  const shopId = async () => must((await call<{ id: number }>(svc.app, 'GET', '/product/member/shop/user', { token })).data, 'the shop').id;
  const setBanner = async (url: string) =>
    expect(await call(svc.app, 'PUT', '/product/member/shop', { token, json: { id: await shopId(), memberId: await idOf(svc.app, svc.settings.demoDomesticMobile), shopBanner: url } }))
      .toMatchObject({ code: 0 });

  it('are deleted with their files once the grace period of their setting has passed, and no sooner', async () => {
    const url = await uploadedPng(svc.app, token);
    svc.clock.advance(GRACE - 1);
    expect(await sweep()).toBe(0);
    expect(await served(url)).toBe(true);
    svc.clock.advance(1);
    expect(await sweep()).toBe(1);
    expect(await served(url)).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
    expect(await rowCount(svc.app.ctx.db, 'uploads')).toBe(0);
  });

  it('keep the shop banner; the banner it replaced goes a grace period after the change', async () => {
    const [first, second] = [await uploadedPng(svc.app, token), await uploadedPng(svc.app, token)];
    await setBanner(first);
    svc.clock.advance(2 * GRACE);
    await sweep();
    expect([await served(first), await served(second)]).toEqual([true, false]);
    const third = await uploadedPng(svc.app, token);
    await setBanner(third);
    svc.clock.advance(GRACE - 1);
    await sweep();
    expect([await served(first), await served(third)]).toEqual([true, true]);
    svc.clock.advance(1);
    await sweep();
    expect([await served(first), await served(third)]).toEqual([false, true]);
    // Gone means gone for a banner too.
    const res = await call(svc.app, 'PUT', '/product/member/shop', { token, json: { id: await shopId(), shopBanner: first } });
    expect(res).toMatchObject({ code: 500, msg: '请先上传背景图片' });
  });
});

describe('smaller copies (?size=)', () => {
  let dir: string | null = null;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  /** A photo-sized upload (1600 × 1200): its address. */
  async function uploadedPhoto(width = 1600, height = 1200): Promise<string> {
    const bytes = await sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } }).jpeg().toBuffer();
    const reply = await upload(svc.app, token, { bytes });
    return must(reply.data, 'the address').url;
  }

  const where = [
    ['in the database', false],
    ['in the upload directory', true],
  ] as const;

  describe.each(where)('of a picture kept %s', (_where, inDir) => {
    beforeEach(async () => {
      if (!inDir) return;
      dir = mkdtempSync(join(tmpdir(), 'lanzhou-uploads-'));
      await serviceWith({ uploadDir: dir });
    });

    it.each([
      [160, 160, 120],
      [280, 280, 210],
      [400, 400, 300],
    ])('answers size %i with the picture fitted into it (%i × %i), as WebP kept a year, the same bytes each time', async (size, width, height) => {
      const url = await uploadedPhoto();
      const res = await fetchBack(`${url}?size=${size}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': 'image/webp',
        'cache-control': 'public, max-age=31536000, immutable',
        'x-content-type-options': 'nosniff',
      });
      expect(res.headers['content-security-policy']).toContain('sandbox');
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
      expect((await fetchBack(`${url}?size=${size}`)).rawPayload.equals(res.rawPayload)).toBe(true);
      // The picture itself is still there, as it was.
      expect((await sharp((await fetchBack(url)).rawPayload).metadata()).width).toBe(1600);
    });

    it('makes each size once, also for many asks at the same moment, and then serves the copy it kept', async () => {
      const url = await uploadedPhoto(1200, 1800);
      const name = url.slice('/upload/'.length);
      const answers = await Promise.all(Array.from({ length: 6 }, () => fetchBack(`${url}?size=280`)));
      expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1);
      // Upright pictures fit by their height.
      expect((await sharp(must(answers[0], 'an answer').rawPayload).metadata()).height).toBe(280);
      const mark = await sharp({ create: { width: 7, height: 7, channels: 3, background: '#000' } }).webp().toBuffer();
      if (dir) {
        expect(readdirSync(join(dir, 'sizes', '280'))).toEqual([`${name}.webp`]);
        writeFileSync(join(dir, 'sizes', '280', `${name}.webp`), mark);
      } else {
        expect(await rowCount(svc.app.ctx.db, 'upload_sizes')).toBe(1);
        await svc.app.ctx.db.updateTable('upload_sizes').set({ content: mark }).execute();
      }
      expect((await fetchBack(`${url}?size=280`)).rawPayload.equals(mark)).toBe(true);
    });

    it('goes with its upload when the upload is swept', async () => {
      const url = await uploadedPhoto();
      for (const size of [160, 400]) expect((await fetchBack(`${url}?size=${size}`)).statusCode).toBe(200);
      svc.clock.advance(svc.settings.uploadGraceHours * 3600 * 1000);
      expect(await sweepUploads(svc.app.ctx.db, svc.app.ctx.uploads, svc.clock.now())).toBe(1);
      expect(await rowCount(svc.app.ctx.db, 'upload_sizes')).toBe(0);
      if (dir) expect(['160', '280', '400'].flatMap((size) => (existsSync(join(dir ?? '', 'sizes', size)) ? readdirSync(join(dir ?? '', 'sizes', size)) : []))).toEqual([]);
      expect((await fetchBack(`${url}?size=160`)).json()).toMatchObject({ code: 404, msg: '图片不存在' });
    });
  });

  it('keeps a picture smaller than the size at its own size', async () => {
    const url = await uploadedPhoto(64, 48);
    const meta = await sharp((await fetchBack(`${url}?size=400`)).rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 64, 48]);
  });

  it.each(['300', '0', '-160', '160.0', '0160', '1e3', '', 'abc', '160&size=280'])('refuses size=%s with the sizes it makes, and makes nothing', async (size) => {
    const url = await uploadedPhoto();
    const res = await fetchBack(`${url}?size=${size}`);
    expect(res.json()).toEqual({ code: 400, msg: PICTURE_SIZE_WRONG, data: null });
    expect(PICTURE_SIZE_WRONG).toBe('图片尺寸只能是160、280、400');
    expect(await rowCount(svc.app.ctx.db, 'upload_sizes')).toBe(0);
  });

  it.each(['/upload/0123456789abcdef0123456789abcdef.jpg?size=280', '/upload/..%2F..%2Fpackage.json?size=280', '/upload/picture.png?size=160'])(
    'answers %s, no such picture, with a failure not kept by any cache',
    async (url) => {
      const res = await fetchBack(url);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toMatchObject({ code: 404, msg: '图片不存在' });
    },
  );
});

describe('serving uploads', () => {
  it.each(['/upload/0123456789abcdef0123456789abcdef.png', '/upload/..%2F..%2Fpackage.json', '/upload/picture.png'])('answers %s with a failure', async (url) => {
    const res = await fetchBack(url);
    expect(res.json()).toMatchObject({ code: 404, msg: '图片不存在' });
  });
});

describe('isOwnUpload', () => {
  it('takes exactly the addresses this service answered, and with a member only his own', async () => {
    const url = await uploadedPng(svc.app, token);
    const me = await idOf(svc.app, svc.settings.demoDomesticMobile);
    const other = await idOf(svc.app, svc.settings.demoOverseasMobile);
    const db = svc.app.ctx.db;
    expect(await isOwnUpload(db, url)).toBe(true);
    expect(await isOwnUpload(db, url, me)).toBe(true);
    expect(await isOwnUpload(db, url, other)).toBe(false);
    for (const look of [`http://evil.example${url}`, `${url}?x=1`, url.replace(/\.png$/, '.jpg'), '/upload/0123456789abcdef0123456789abcdef.png', '/img/goods/1.svg']) {
      expect(await isOwnUpload(db, look)).toBe(false);
    }
  });
});
