import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { DISCOVERY_TYPES } from '../seed/discovery';
import type { Db } from '../data/database';
import { FEED_PAGE_SIZE } from '../domain/discovery';
import { first, must } from '../test/must';
import { decodePng } from '../test/png';
import sharp from 'sharp';
import { PICTURE_SIZE_WRONG, PICTURE_SIZES } from '../../contract/pictures';

interface Post {
  id: number;
  author: string;
  avatar: string | null;
  goodsId: number;
  createTime: string;
  content: string;
  imagesList: { imgUrl: string }[];
}

let svc: TestService;
let db: Db;
let token: string;

beforeEach(async () => {
  svc = await makeService();
  db = svc.app.ctx.db;
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
});
afterEach(async () => {
  await svc.app.close();
});

const types = (t = token) =>
  call<{ data: { id: number; typeName: string }[] }>(svc.app, 'GET', '/product/discoverytype/selectPage', { token: t, query: { pageNum: 1, pageSize: 999 } });
const feed = (query: Record<string, string | number>, t = token) =>
  call<{ data: Post[] }>(svc.app, 'GET', '/product/discoverydcopywriter/selectPage', { token: t, query: { typeId: '', pageNum: 1, content: '', goodsStatus: 0, ...query } });
const item = (id: number | string, t = token) =>
  call<{ content: string; fundList: { imgUrl: string }[] }>(svc.app, 'GET', '/product/discoverydcopywriter/selectOne', { token: t, query: { id } });

/** Every page of a feed until the first empty one; answers the posts and the pages that held some. */
async function wholeFeed(query: Record<string, string | number>): Promise<{ posts: Post[]; pages: number }> {
  const posts: Post[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const page = must((await feed({ ...query, pageNum })).data, 'a feed page').data;
    if (page.length === 0) return { posts, pages: pageNum - 1 };
    expect(page.length).toBeLessThanOrEqual(FEED_PAGE_SIZE);
    posts.push(...page);
  }
}

const typeId = async (name: string) => (await db.selectFrom('discovery_types').select('id').where('type_name', '=', name).executeTakeFirstOrThrow()).id;

/** A post of the first goods, newer than every seeded one unless told. */
async function addPost(content: string, opts: { createdAt?: number; goodsId?: number; typeName?: string; author?: string } = {}): Promise<number> {
  const { id } = await db
    .insertInto('discovery_posts')
    .values({
      type_id: await typeId(opts.typeName ?? '新品上架'),
      goods_id: opts.goodsId ?? 1,
      author: opts.author ?? '测试作者',
      content,
      images_json: '[]',
      created_at: opts.createdAt ?? svc.clock.now() + 60_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('getTab3Category', () => {
  it('answers the types in their order, whatever order they were added in', async () => {
    expect(must((await types()).data, 'the types').data.map((t) => t.typeName)).toEqual([...DISCOVERY_TYPES]);
    await db.insertInto('discovery_types').values({ type_name: '官方公告', sort: -1 }).execute();
    expect(must((await types()).data, 'the types').data.map((t) => t.typeName)).toEqual(['官方公告', ...DISCOVERY_TYPES]);
  });

  it('answers 40003 without a valid token', async () => {
    expect((await types('')).code).toBe(40003);
  });
});

describe('getTab3Content', () => {
  it('pages every post once, newest first, in pages of six, with plain texts and served pictures', async () => {
    const { posts, pages } = await wholeFeed({});
    const total = Number((await db.selectFrom('discovery_posts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(posts).toHaveLength(total);
    expect(new Set(posts.map((p) => p.id)).size).toBe(total);
    expect(pages).toBe(Math.ceil(total / FEED_PAGE_SIZE));
    expect(posts.map((p) => p.createTime)).toEqual([...posts.map((p) => p.createTime)].sort().reverse());
    for (const p of posts) {
      expect(p.content).not.toMatch(/[<>]/);
      expect(p.imagesList.length).toBeGreaterThan(0);
      for (const { imgUrl } of p.imagesList) expect(imgUrl).toMatch(new RegExp(`^/img/discovery/${p.id}-\\d\\.png$`));
    }
    // Some authors have no picture: the app shows its own.
    expect(posts.some((p) => p.avatar === null)).toBe(true);
    expect(posts.some((p) => p.avatar === `/img/discovery/${p.id}-avatar.png`)).toBe(true);
  });

  it('decides between posts of the same moment by id, the later first', async () => {
    const at = svc.clock.now() + 3_600_000;
    const older = await addPost('同一时刻的第一条', { createdAt: at });
    const newer = await addPost('同一时刻的第二条', { createdAt: at });
    const latest = await addPost('更晚的一条', { createdAt: at + 1 });
    expect(must((await feed({})).data, 'page 1').data.slice(0, 3).map((p) => p.id)).toEqual([latest, newer, older]);
  });

  it.each(DISCOVERY_TYPES.map((name) => [name]))('lists only the posts of the type %s, over several pages', async (name) => {
    const id = await typeId(name);
    const { posts, pages } = await wholeFeed({ typeId: id });
    const expected = await db.selectFrom('discovery_posts').select('id').where('type_id', '=', id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    expect(posts.map((p) => p.id)).toEqual(expected.map((r) => r.id));
    expect(pages).toBeGreaterThanOrEqual(3);
  });

  it('lists only the posts of one goods when asked, together with a type', async () => {
    const counts = new Map<number, number>();
    for (const r of await db.selectFrom('discovery_posts').select('goods_id').execute()) counts.set(r.goods_id, (counts.get(r.goods_id) ?? 0) + 1);
    const goodsId = must([...counts].find(([, n]) => n > 1), 'a goods with several posts')[0];
    const { posts } = await wholeFeed({ goodsId });
    expect(posts.length).toBeGreaterThan(1);
    expect(posts.every((p) => p.goodsId === goodsId)).toBe(true);
    const one = await typeId('新品上架');
    await addPost('本商品的新品帖', { goodsId, typeName: '新品上架' });
    const narrowed = await wholeFeed({ goodsId, typeId: one });
    expect(narrowed.posts.map((p) => p.content)).toContain('本商品的新品帖');
    const ofType = await db.selectFrom('discovery_posts').select('id').where('goods_id', '=', goodsId).where('type_id', '=', one).execute();
    expect(narrowed.posts).toHaveLength(ofType.length);
  });

  it.each([
    ['a word', '龙井', (text: string) => text.includes('龙井')],
    // Taken literally, "15%" is not "15 and anything" (the seeded "¥158" and "150ml").
    ['a per cent sign', '15%', (text: string) => text.includes('15%')],
    ['a bare per cent sign', '%', (text: string) => text.includes('%')],
    ['an underscore', '款_A', (text: string) => text.includes('款_A')],
    ['a backslash', '\\n', (text: string) => text.includes('\\n')],
    ['Latin letters in either case', 'omega', (text: string) => /omega/i.test(text)],
  ])('matches %s in the text literally', async (_what, keyword, matches) => {
    await addPost('限量款_A 今日发售');
    await addPost('限量款XA 不该被下划线匹配');
    await addPost('换行写作 \\n 的一条');
    await addPost('深海 OMEGA-3 鱼油');
    const { posts } = await wholeFeed({ content: keyword });
    const all = await db.selectFrom('discovery_posts').select('content').execute();
    const expected = all.filter((p) => matches(p.content));
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(all.length);
    expect(posts.map((p) => p.content).sort()).toEqual(expected.map((p) => p.content).sort());
  });

  it.each([['one character', '橙'], ['two characters', '橙汁'], ['a longer keyword', '鲜橙汁推荐'], ['Latin letters in another case', 'juice']])(
    'answers a keyword of %s in the order of the whole feed, page by page',
    async (_what, keyword) => {
      const at = svc.clock.now() + 3_600_000;
      // Several pages of matches among other posts, some at one moment, some hidden.
      for (let i = 0; i < 20; i++) {
        await addPost(i % 3 === 0 ? `今天喝的鲜橙汁推荐 JUICE ${i}` : `别的饮料 ${i}`, { createdAt: at - Math.floor(i / 2) * 1000 });
        if (i % 7 === 0) await addPost(`藏起来的鲜橙汁推荐 Juice ${i}`, { createdAt: at - i * 1000 });
      }
      await db.updateTable('discovery_posts').set({ hidden: 1 }).where('content', 'like', '藏起来的%').execute();
      const { posts } = await wholeFeed({ content: keyword });
      const whole = (await wholeFeed({})).posts;
      const expected = whole.filter((p) => p.content.toLowerCase().includes(keyword.toLowerCase()));
      expect(expected.length).toBeGreaterThan(FEED_PAGE_SIZE);
      expect(posts.map((p) => p.id)).toEqual(expected.map((p) => p.id));
    },
  );

  it('finds a post by its text as it is now: edited, moved in time or deleted', async () => {
    const edited = await addPost('会被改掉的柚子茶');
    const moved = await addPost('会挪到最前的柚子茶');
    const gone = await addPost('会被删掉的柚子茶');
    const kept = await addPost('一直在的柚子茶');
    await db.updateTable('discovery_posts').set({ content: '改成了菊花枸杞' }).where('id', '=', edited).execute();
    await db.updateTable('discovery_posts').set({ created_at: svc.clock.now() + 7_200_000 }).where('id', '=', moved).execute();
    await db.deleteFrom('discovery_posts').where('id', '=', gone).execute();
    expect((await wholeFeed({ content: '柚子茶' })).posts.map((p) => p.id)).toEqual([moved, kept]);
    expect((await wholeFeed({ content: '菊花枸杞' })).posts.map((p) => p.id)).toEqual([edited]);
  });

  it('leaves out the posts of goods taken off sale', async () => {
    const goodsId = first((await feed({})).data?.data, 'a post').goodsId;
    const before = (await wholeFeed({ goodsId })).posts.length;
    expect(before).toBeGreaterThan(0);
    await db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goodsId).execute();
    expect((await wholeFeed({ goodsId })).posts).toEqual([]);
    expect((await wholeFeed({})).posts.some((p) => p.goodsId === goodsId)).toBe(false);
  });

  it.each<[string, Record<string, string | number>, string]>([
    ['an unknown type', { typeId: 999 }, '发现分类不存在'],
    ['an unknown goods', { goodsId: 99_999 }, '商品不存在'],
    ['another goods status', { goodsStatus: 1 }, '商品状态不正确'],
    ['a keyword over 50 characters', { content: '字'.repeat(51) }, '关键词不能超过50个字'],
    ['page 0', { pageNum: 0 }, '页码不正确'],
  ])('refuses %s', async (_what, query, msg) => {
    const reply = await feed(query);
    expect(reply).toMatchObject({ msg, data: null });
    expect(reply.code).not.toBe(0);
  });

  it('answers an empty page beyond the last', async () => {
    expect((await feed({ pageNum: 1000 })).data?.data).toEqual([]);
  });
});

describe('getSwiperData', () => {
  it('opens the content item of every content banner of the home tab', async () => {
    const banners = await call<{ rotogramType: number; discoveryId: number | null }[]>(svc.app, 'GET', '/product/rotogram/select', { token, query: { position: 1 } });
    const content = must(banners.data, 'the top banners').filter((b) => b.rotogramType === 2);
    expect(content.length).toBeGreaterThan(0);
    for (const banner of content) {
      const reply = await item(must(banner.discoveryId, 'the banner\'s content item'));
      expect(reply.code).toBe(0);
      expect(reply.data?.content).toContain('春日焕新 美妆节');
      expect(reply.data?.fundList.length).toBeGreaterThan(0);
    }
  });

  it('answers any post as a content item: its text and its pictures in order', async () => {
    const post = first((await feed({ pageNum: 2 })).data?.data, 'a post');
    expect((await item(post.id)).data).toEqual({ content: post.content, fundList: post.imagesList });
  });

  it.each([[99_999], ['']])('refuses the item %j with "内容不存在"', async (id) => {
    expect(await item(id)).toMatchObject({ msg: '内容不存在', data: null });
  });
});

describe('post pictures', () => {
  it('serves every picture of a post as a PNG the album can keep, the same bytes each time', async () => {
    const post = first((await feed({})).data?.data, 'a post');
    const urls = post.imagesList.map((p) => p.imgUrl);
    const replies = await Promise.all(urls.map((url) => svc.app.inject({ method: 'GET', url })));
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      const picture = decodePng(reply.rawPayload);
      expect([picture.width, picture.height]).toEqual([750, 750]);
    }
    // The first carries the price tag in the brand red.
    expect(decodePng(must(replies[0], 'the first picture').rawPayload).pixel(40, 72)).toEqual([200, 22, 29]);
    const again = await svc.app.inject({ method: 'GET', url: must(urls[0], 'a picture URL') });
    expect(again.rawPayload.equals(must(replies[0], 'the first picture').rawPayload)).toBe(true);
  });

  it('serves the smaller copies of the grid as WebP, kept a day with a validator of their bytes, and the picture itself unchanged', async () => {
    const url = must(first((await feed({})).data?.data, 'a post').imagesList[0], 'a picture').imgUrl;
    const full = await svc.app.inject({ method: 'GET', url });
    for (const size of PICTURE_SIZES) {
      const reply = await svc.app.inject({ method: 'GET', url: `${url}?size=${size}` });
      expect(reply.headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': 'public, max-age=86400' });
      const meta = await sharp(reply.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', size, size]);
      // The price tag's red survives the scaling.
      const { data } = await sharp(reply.rawPayload).extract({ left: Math.round((40 * size) / 750), top: Math.round((72 * size) / 750), width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
      expect(Math.abs(must(data[0], 'red') - 200) + Math.abs(must(data[1], 'green') - 22) + Math.abs(must(data[2], 'blue') - 29)).toBeLessThan(40);
      const etag = String(reply.headers.etag);
      expect(etag).not.toBe(String(full.headers.etag));
      const again = await svc.app.inject({ method: 'GET', url: `${url}?size=${size}`, headers: { 'if-none-match': etag } });
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    }
    expect((await svc.app.inject({ method: 'GET', url })).rawPayload.equals(full.rawPayload)).toBe(true);
  });

  it.each(['300', '750', 'abc', ''])('refuses the size %j of a post picture with the sizes it makes', async (size) => {
    const reply = await svc.app.inject({ method: 'GET', url: `/img/discovery/1-1.png?size=${size}` });
    expect(reply.json()).toEqual({ code: 400, msg: PICTURE_SIZE_WRONG, data: null });
  });

  it.each([
    ['an unknown post', '/img/discovery/99999-1.png', 404],
    ['a size of an unknown post', '/img/discovery/99999-1.png?size=280', 404],
    ['picture 0', '/img/discovery/1-0.png', 400],
    ['picture 10', '/img/discovery/1-10.png', 400],
    ['the avatar of an unknown post', '/img/discovery/99999-avatar.png', 404],
    ['the vector avatar of an unknown post', '/img/discovery/99999-avatar.svg', 404],
  ])('refuses %s with "图片不存在"', async (_what, url, code) => {
    const reply = await svc.app.inject({ method: 'GET', url });
    expect(reply.json()).toMatchObject({ code, msg: '图片不存在' });
  });

  it('draws the author\'s avatar as a 96 px PNG, the same for every post of the author', async () => {
    const [one, other, stranger] = [await addPost('头像一', { author: '岚舟小编' }), await addPost('头像二', { author: '岚舟小编' }), await addPost('头像三', { author: '阿青' })];
    const avatar = (id: number) => svc.app.inject({ method: 'GET', url: `/img/discovery/${id}-avatar.png` });
    const [a, b, c] = await Promise.all([avatar(one), avatar(other), avatar(stranger)]);
    for (const reply of [a, b, c]) {
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.headers['cache-control']).toBe('public, max-age=86400');
      const picture = decodePng(reply.rawPayload);
      expect([picture.width, picture.height]).toEqual([96, 96]);
    }
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    expect(a.rawPayload.equals(c.rawPayload)).toBe(false);
  });

  it('still draws the vector avatar of a stored .svg address, the name escaped', async () => {
    const id = await addPost('头像测试', { author: '<b>&阿' });
    const reply = await svc.app.inject({ method: 'GET', url: `/img/discovery/${id}-avatar.svg` });
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.body).toContain('&lt;');
    expect(reply.body).not.toContain('<b>');
  });
});
