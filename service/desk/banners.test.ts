/*
 * Follows one banner through its life on the desk: refused inputs, creation with a time window, a
 * change of target, and deletion. After each step the member's home carousel is read again,
 * because what the member sees is the real result. Time is moved by advancing the service clock,
 * not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { deskAs, enrolledStaff, signInAgain } from '../test/desk-helpers';
import { PICTURES, upload } from '../test/upload-helpers';

const MOBILE = '13800000001';
const HOUR = 3600_000;

let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('banners on the desk', { timeout: 60_000 }, () => {
  it('adds a banner to a goods within a time window; the home tab shows it only inside the window', async () => {
    service = await makeService();
    const { app, clock } = service;
    let staff = await enrolledStaff(app, clock, 'cat.sun', 'catalogue');
    const token = await loginDomestic(app, MOBILE);
    // A member's own upload is a picture the service took as well.
    const picture = (await upload(app, token, { bytes: PICTURES.png })).data?.url ?? '';
    // The member's view of carousel position 1, fetched anew at each call.
    const swiper = async () => (await call<{ id: number; rotogramType: number; goodsId: number | null }[]>(app, 'GET', '/product/rotogram/select', { token, query: { position: 1 } })).data ?? [];
    const before = await swiper();

    // With creation at T, the window runs from T+1h to T+3h. The two advances below land at T+2h,
    // inside it, and T+4h, past its end.
    const banner = { position: 1, title: '坚果节', rotogramImg: picture, rotogramType: 1, goodsId: 3, sort: 0, startsAt: clock.now() + HOUR, endsAt: clock.now() + 3 * HOUR };
    const bad: [Record<string, unknown>, string][] = [
      [{ rotogramImg: '' }, '请上传轮播图片'],
      [{ goodsId: null }, '请选择要打开的商品'],
      [{ goodsId: 99999 }, '要打开的商品不存在或未上架'],
      [{ rotogramType: 2, discoveryId: 99999 }, '要打开的内容不存在'],
      [{ rotogramType: 4 }, '请上传培训图片'],
      [{ rotogramType: 3 }, '请选择点击后打开的内容'],
      [{ endsAt: clock.now() }, '结束时间须晚于开始时间'],
      [{ rotogramImg: '/upload/0123456789abcdef0123456789abcdef.png' }, '图片须通过本系统上传'],
    ];
    // Each case changes a field or two of the otherwise valid banner, so one rule at a time is
    // hit; the change is passed to `expect` to name the failing case.
    for (const [change, msg] of bad) expect((await deskAs(app, staff, 'POST', '/banners', { ...banner, ...change })).msg, JSON.stringify(change)).toBe(msg);
    const made = await deskAs<{ id: number }>(app, staff, 'POST', '/banners', banner);
    expect(made.code, made.msg).toBe(0);
    const id = made.data?.id ?? 0;

    expect((await swiper()).map((b) => b.id)).toEqual(before.map((b) => b.id));
    clock.advance(2 * HOUR);
    expect((await swiper()).find((b) => b.id === id)).toMatchObject({ rotogramType: 1, goodsId: 3 });
    clock.advance(2 * HOUR);
    expect((await swiper()).map((b) => b.id)).not.toContain(id);

    // Without a window, to a content item, it shows at once; deleted, it is gone. (The desk sign-in ended meanwhile.)
    staff = await signInAgain(app, clock, staff);
    const post = await app.ctx.db.selectFrom('discovery_posts').select('id').executeTakeFirstOrThrow();
    // The body still carries goodsId 3 from `banner`. The null read back next shows that a content
    // banner drops the goods target.
    expect((await deskAs(app, staff, 'POST', `/banners/${id}`, { ...banner, rotogramType: 2, discoveryId: post.id, startsAt: null, endsAt: null })).code).toBe(0);
    expect((await swiper()).find((b) => b.id === id)).toMatchObject({ rotogramType: 2, goodsId: null });
    expect((await deskAs(app, staff, 'POST', `/banners/${id}/delete`)).code).toBe(0);
    expect((await swiper()).map((b) => b.id)).toEqual(before.map((b) => b.id));

    const other = await enrolledStaff(app, clock, 'fin.sun', 'finance');
    // The same banner was accepted from the catalogue role, so the 403 is due to the finance role.
    expect((await deskAs(app, other, 'POST', '/banners', banner)).status).toBe(403);
  });
});
