/*
 * Follows one discovery post through hiding, showing and deletion, comparing what staff see on the
 * desk with what a member sees in the app. The steps build on each other: the post hidden first is
 * the one shown again, then held by a banner, and finally deleted. A staff member of another role
 * then tries the same route and is turned away.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { deskAs, enrolledStaff } from '../test/desk-helpers';

const MOBILE = '13800000001';

let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('discovery posts on the desk', { timeout: 60_000 }, () => {
  it('hides a post from the feed and its page, shows it again, and deletes one no banner opens', async () => {
    service = await makeService();
    const { app, clock } = service;
    const staff = await enrolledStaff(app, clock, 'cat.wu', 'catalogue');
    const token = await loginDomestic(app, MOBILE);
    // Reads the member's feed afresh on each call and keeps just the ids, so the same helper
    // serves before and after each change.
    const feed = async () => ((await call<{ data: { id: number }[] }>(app, 'GET', '/product/discoverydcopywriter/selectPage', { token, query: { typeId: '', pageNum: 1, content: '', goodsStatus: 0 } })).data?.data ?? []).map((p) => p.id);
    const item = async (id: number) => (await call(app, 'GET', '/product/discoverydcopywriter/selectOne', { token, query: { id } })).code;

    const listed = (await deskAs<{ total: number; rows: { id: number; hidden: boolean }[] }>(app, staff, 'GET', '/posts')).data;
    const opened = (await app.ctx.db.selectFrom('rotograms').select('discovery_id').execute()).map((r) => r.discovery_id);
    // The post must not be opened by a seeded banner, or the later delete would be refused for
    // that reason. If none is found, the id 0 fails the next expectation.
    const first = (await feed()).find((id) => !opened.includes(id)) ?? 0;
    expect(listed?.rows.map((r) => r.id)).toContain(first);

    expect((await deskAs(app, staff, 'POST', `/posts/${first}/hide`, { hidden: true })).code).toBe(0);
    expect(await feed()).not.toContain(first);
    expect(await item(first)).not.toBe(0);
    // Hiding takes the post from members, but the desk still lists it, or staff could not show it
    // again.
    expect((await deskAs<{ rows: { id: number; hidden: boolean }[] }>(app, staff, 'GET', '/posts')).data?.rows.find((r) => r.id === first)?.hidden).toBe(true);
    expect((await deskAs(app, staff, 'POST', `/posts/${first}/hide`, { hidden: false })).code).toBe(0);
    expect(await feed()).toContain(first);
    expect(await item(first)).toBe(0);

    // A post a banner opens stays until the banner changes.
    const banner = await app.ctx.db.insertInto('rotograms').values({ position: 1, rotogram_img: '/img/x.png', rotogram_type: 2, discovery_id: first, goods_id: null }).returning('id').executeTakeFirstOrThrow();
    expect((await deskAs(app, staff, 'POST', `/posts/${first}/delete`)).msg).toBe('有轮播图打开这条内容，请先修改轮播图');
    await app.ctx.db.deleteFrom('rotograms').where('id', '=', banner.id).execute();
    const gone = await deskAs(app, staff, 'POST', `/posts/${first}/delete`);
    expect(gone.code, gone.msg).toBe(0);
    expect(await feed()).not.toContain(first);
    expect((await deskAs(app, staff, 'POST', `/posts/${first}/delete`)).msg).toBe('内容不存在');

    const other = await enrolledStaff(app, clock, 'fin.wu', 'finance');
    // The post is already deleted here, yet the answer is 403: the role's right is checked before
    // the handler looks for the post.
    expect((await deskAs(app, other, 'POST', `/posts/${first}/hide`, { hidden: true })).status).toBe(403);
  });
});
