import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultSettings } from '../config';
import { DAILY_UPLOADS, isOwnUpload } from '../domain/uploads';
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
    expect(res.rawPayload.equals(PICTURES[kind])).toBe(true);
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

describe('the upload directory setting', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the bytes in the directory and serves them from there', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-uploads-'));
    await svc.app.close();
    svc = await makeService({ settings: { ...defaultSettings(), uploadDir: join(dir, 'pictures') } });
    token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const url = await uploadedPng(svc.app, token);
    const name = url.slice('/upload/'.length);
    expect(readdirSync(join(dir, 'pictures'))).toEqual([name]);
    const row = await svc.app.ctx.db.selectFrom('uploads').select('content').where('name', '=', name).executeTakeFirstOrThrow();
    expect(row.content).toBeNull();
    expect((await fetchBack(url)).rawPayload.equals(PICTURES.png)).toBe(true);
    expect(existsSync(join(dir, 'pictures', name))).toBe(true);
  });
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
