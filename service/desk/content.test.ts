/*
 * Checks what the desk publishes by reading it back the way the member app does. A test makes a
 * service with its own clock, enrols staff in a role, changes something through the desk and then
 * calls the app's routes or looks into the database. The steps inside a test build on each other:
 * a type must exist before its post, and a text must have version 1 before a member can consent to
 * it. The last test skips the desk routes and calls the upload function directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dbOf } from '../app';
import { storeUpload } from '../domain/uploads';
import { sanitiseContent } from './content';
import { deskUploaderId } from './goods';
import { call, loginDomestic, makeService, smsCode, type TestService } from '../test/helpers';
import { deskAs, deskUpload, enrolledStaff } from '../test/desk-helpers';
import { PICTURES } from '../test/upload-helpers';

const MOBILE = '13800000001';

let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

/**
 * Rows sit in a data field inside the reply's own data, hence the doubled data?.data in the
 * readers below.
 */
type Feed = { data: { id: number; goodsId: number; content: string; author: string; imagesList: { imgUrl: string }[] }[] };

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('content the desk edits for the member app', { timeout: 60_000 }, () => {
  it('keeps discovery types in order, deletes only an empty one, and writes posts with text, pictures and a goods', async () => {
    service = await makeService();
    const { app, clock } = service;
    const staff = await enrolledStaff(app, clock, 'cat.lin', 'catalogue');
    const token = await loginDomestic(app, MOBILE);
    // The page size of 999 is there to get the whole list at once, as the checks on the last tab
    // need the real end.
    const tabs = async () => ((await call<{ data: { id: number; typeName: string }[] }>(app, 'GET', '/product/discoverytype/selectPage', { token, query: { pageNum: 1, pageSize: 999 } })).data?.data ?? []).map((t) => t.typeName);
    const feed = async (typeId: number) => (await call<Feed>(app, 'GET', '/product/discoverydcopywriter/selectPage', { token, query: { typeId, pageNum: 1, content: '', goodsStatus: 0 } })).data?.data ?? [];

    const first = await deskAs<{ id: number }>(app, staff, 'POST', '/discovery-types', { typeName: '新品', sort: 0 });
    expect(first.code, first.msg).toBe(0);
    const typeId = first.data?.id ?? 0;
    expect(await tabs()).toContain('新品');
    // A different sort doesn't matter: the name alone makes it a duplicate.
    expect((await deskAs(app, staff, 'POST', '/discovery-types', { typeName: '新品', sort: 5 })).msg).toBe('已有同名分类');
    expect((await deskAs(app, staff, 'POST', '/discovery-types', { typeName: '', sort: 5 })).msg).toBe('请填写分类名称');
    // Renamed and moved to the end.
    expect((await deskAs(app, staff, 'POST', `/discovery-types/${typeId}`, { typeName: '上新', sort: 9999 })).code).toBe(0);
    // A sort of 9999 is expected to put the type behind the others.
    expect((await tabs()).at(-1)).toBe('上新');
    // Saved with the name it already has: the duplicate check must not trip over the type's own
    // row.
    expect((await deskAs(app, staff, 'POST', `/discovery-types/${typeId}`, { typeName: '上新', sort: 0 })).code).toBe(0);
    // Only its leaving the end is checked, since its exact place depends on the sort values of the
    // other types.
    expect((await tabs()).at(-1)).not.toBe('上新');

    // Two separate uploads, so the order of pictures and the removal of one can be seen.
    const pictures = [await deskUpload(app, staff), await deskUpload(app, staff)];
    const post = { typeId, goodsId: 3, author: '岚舟小编', content: '<b>今日上新</b>', images: pictures };
    // Each entry overrides one field of the valid post, so the message can only come from that
    // field. The picture case has a well-formed path that no upload produced.
    const bad: [Record<string, unknown>, string][] = [
      [{ goodsId: 99999 }, '商品不存在'],
      [{ typeId: 99999 }, '分类不存在'],
      [{ content: ' ' }, '请填写文案'],
      [{ images: ['/upload/0123456789abcdef0123456789abcdef.png'] }, '图片须通过本系统上传'],
      [{ images: [pictures[0], pictures[0]] }, '图片不能重复'],
    ];
    for (const [change, msg] of bad) expect((await deskAs(app, staff, 'POST', '/posts', { ...post, ...change })).msg, JSON.stringify(change)).toBe(msg);
    // Read before the valid post is made, so an empty feed proves that the refused ones stored
    // nothing.
    expect(await feed(typeId)).toEqual([]);

    const made = await deskAs<{ id: number }>(app, staff, 'POST', '/posts', post);
    expect(made.code, made.msg).toBe(0);
    const postId = made.data?.id ?? 0;
    // Plain text as typed: the app shows it as text, never as markup.
    expect(await feed(typeId)).toEqual([expect.objectContaining({ id: postId, goodsId: 3, author: '岚舟小编', content: '<b>今日上新</b>', imagesList: pictures.map((imgUrl) => ({ imgUrl })) })]);
    // Swaps the goods, changes the text and drops the first picture; the one that stays was
    // already on the post.
    expect((await deskAs(app, staff, 'POST', `/posts/${postId}`, { ...post, content: '改过的文案', images: [pictures[1]], goodsId: 4 })).code).toBe(0);
    expect((await deskAs<{ goodsId: number; images: string[] }>(app, staff, 'GET', `/posts/${postId}`)).data).toMatchObject({ goodsId: 4, content: '改过的文案', images: [pictures[1]] });
    expect((await feed(typeId))[0]).toMatchObject({ goodsId: 4, content: '改过的文案' });

    // The order matters: the type is refused while the post is there, then the post goes, and only
    // then can the type be deleted.
    expect((await deskAs(app, staff, 'POST', `/discovery-types/${typeId}/delete`)).msg).toBe('该分类下还有内容，请先移走或删除');
    expect((await deskAs(app, staff, 'POST', `/posts/${postId}/delete`)).code).toBe(0);
    expect((await deskAs(app, staff, 'POST', `/discovery-types/${typeId}/delete`)).code).toBe(0);
    expect(await tabs()).not.toContain('上新');
    // A warehouse of its own, for a shop that starts from nothing.
    expect((await deskAs(app, staff, 'POST', '/warehouses', { name: '宁波保税仓', sort: 0 })).msg).toBe('已有同名仓库');
    const house = await deskAs<{ id: number }>(app, staff, 'POST', '/warehouses', { name: '杭州仓', sort: 9 });
    expect(house.code, house.msg).toBe(0);
    expect((await deskAs<{ warehouses: { id: number; name: string }[] }>(app, staff, 'GET', '/goods/options')).data?.warehouses).toContainEqual({ id: house.data?.id, name: '杭州仓' });
    // The casts to never get past the compiler, because this handle's type doesn't know the audit
    // table.
    const kinds = (await dbOf(app).selectFrom('audit_log' as never).select('kind' as never).execute() as { kind: string }[]).map((r) => r.kind);
    // Order and extra entries are ignored here; the test only asks that each of these kinds was
    // logged.
    expect(kinds).toEqual(expect.arrayContaining(['discoveryType.create', 'discoveryType.update', 'post.create', 'post.update', 'discoveryType.delete', 'warehouse.create']));
  });

  it('publishes training material and texts the member app reads; every save of a text is a new version, cleaned', async () => {
    service = await makeService();
    const { app, clock } = service;
    const staff = await enrolledStaff(app, clock, 'cat.qin', 'catalogue');
    const picture = await deskUpload(app, staff);

    // Material present from the start, kept so that the later check can expect the old list plus
    // the one new item.
    const seeded = (await call<unknown[]>(app, 'GET', '/content/training')).data ?? [];
    expect((await deskAs(app, staff, 'POST', '/training', { title: '开店第一课', summary: '', images: [], sort: 0 })).msg).toBe('请至少上传一张培训图片');
    const item = await deskAs<{ id: number }>(app, staff, 'POST', '/training', { title: '开店第一课', summary: '三步开店', images: [picture], sort: 0 });
    expect(item.code, item.msg).toBe(0);
    // The shape the member app gets, which leaves out the sort number. The list and the single
    // item must both match it.
    const trained = { id: item.data?.id, title: '开店第一课', summary: '三步开店', images: [picture] };
    expect((await call(app, 'GET', '/content/training')).data).toEqual([...seeded, trained]);
    expect((await call(app, 'GET', `/content/training/${item.data?.id}`)).data).toEqual(trained);

    // Version 0 asks for the current text, a higher number for that very version. The token is
    // optional because the text can be read without logging in.
    const doc = (v = 0, token?: string) => call<{ version: number; title: string; html: string; consented: { version: number } | null }>(app, 'GET', '/content/doc', { token, query: { key: 'register', version: v } });
    // Nothing published: the app shows the text it carries.
    expect((await doc()).data).toMatchObject({ version: 0, html: '' });
    const save = (bodyHtml: string) => deskAs<{ version: number }>(app, staff, 'POST', '/content/register', { title: '注册协议', bodyHtml });
    // Markup without text counts as empty. In the next case the script goes together with its
    // content, so nothing is left there either.
    expect((await save('<p><br></p>')).msg).toBe('请填写正文');
    expect((await save('<script>alert(1)</script>')).msg).toBe('请填写正文');
    // The handler and the script are dropped while the paragraph and its text stay, and this first
    // save gets number 1.
    const v1 = await save('<p onclick="x()">第一版<script>alert(1)</script></p>');
    expect(v1.data?.version, v1.msg).toBe(1);
    expect((await doc()).data).toMatchObject({ version: 1, html: '<p>第一版</p>' });
    // The same text again makes no version; a change makes the next.
    expect((await save('<p>第一版</p>')).data?.version).toBe(1);
    // The default alt is put in ahead of the other attributes, so alt comes first in both results;
    // a given text replaces the value but not the position.
    expect(sanitiseContent('<p><img src="/img/a.png" onerror="x()"><img src="/img/b.png" alt="图"></p>')).toBe('<p><img alt="" src="/img/a.png" /><img alt="图" src="/img/b.png" /></p>');

    // A member registering now consents to version 1 and keeps it after version 2.
    const mobile = '13900000077';
    // Registration is sent with an inviter's pid, so it is taken from a member who exists already.
    const invitePid = (await dbOf(app).selectFrom('members').select('pid').where('username', '=', MOBILE).executeTakeFirstOrThrow()).pid;
    const registered = await call(app, 'POST', '/user/member/register', { json: { memberType: 'DOMESTIC_USER', username: mobile, verifyCode: await smsCode(app, mobile, 'REGISTER'), invitePid } });
    expect(registered.code, registered.msg).toBe(0);
    const token = await loginDomestic(app, mobile);
    expect((await save('<p>第二版</p>')).data?.version).toBe(2);
    // The current text and the consent are separate: the member sees version 2 while the reply
    // still names version 1 as the one agreed to.
    expect((await doc(0, token)).data).toMatchObject({ version: 2, html: '<p>第二版</p>', consented: { version: 1 } });
    expect((await doc(1, token)).data).toMatchObject({ version: 1, html: '<p>第一版</p>' });
    // Without a token there is no member to look up, so consented is null.
    expect((await doc(0)).data?.consented).toBeNull();
    expect((await doc(9)).msg).toBe('版本不存在');
    const listed = await deskAs<{ versions: { version: number; consents: number }[] }>(app, staff, 'GET', '/content/register');
    // Newest first, as pairs of version and consents: nobody has agreed to 2, and the member
    // registered above agreed to 1.
    expect(listed.data?.versions.map((v) => [v.version, v.consents])).toEqual([[2, 0], [1, 1]]);

    const other = await enrolledStaff(app, clock, 'svc.qin', 'service');
    expect((await deskAs(app, other, 'POST', '/content/register', { title: '注册协议', bodyHtml: '<p>x</p>' })).status).toBe(403);
    expect((await deskAs(app, other, 'POST', '/training', { title: 'x', images: [picture], sort: 0 })).status).toBe(403);
  });

  it('changes a membership fee for purchases from then on; an order made before settles at its own price', async () => {
    service = await makeService();
    const { app, clock } = service;
    const owner = await enrolledStaff(app, clock, 'own.he', 'owner');
    const token = await loginDomestic(app, service.settings.demoNovipMobile);
    expect((await call(app, 'GET', `/user/wx/access_token/authcode0001`, { token })).code).toBe(0);
    const levels = async () => (await call<{ memberLevelId: number; feeFen: number }[]>(app, 'GET', '/user/member/levels')).data;
    // The cheaper level, id 2, comes first. Fees are in fen, so 36500 is 365 yuan.
    expect(await levels()).toEqual([expect.objectContaining({ memberLevelId: 2, feeFen: 36500 }), expect.objectContaining({ memberLevelId: 1, feeFen: 300000 })]);

    const before = await call<{ prepayId: string }>(app, 'POST', '/user/member/order/pay', { token, form: { memberLevelId: 2 } });
    expect(before.code, before.msg).toBe(0);
    // Moves the clock on so that the new price starts later than the order just made.
    clock.advance(1000);
    // Equal fees are the edge case: 36500 for level 1 is not more than the 36500 of level 2, so it
    // is refused.
    expect((await deskAs(app, owner, 'POST', '/level-prices/1', { feeFen: 36500 })).msg).toBe('高级会员的价格须高于普通会员');
    // Fees are whole fen, so a fraction must not get through.
    expect((await deskAs(app, owner, 'POST', '/level-prices/2', { feeFen: 1.5 })).code).not.toBe(0);
    const changed = await deskAs(app, owner, 'POST', '/level-prices/2', { feeFen: 29900 });
    expect(changed.code, changed.msg).toBe(0);
    expect((await levels())?.[0]?.feeFen).toBe(29900);

    // The order of before keeps 365 and is paid without anything going back (not the 66 a cheaper fee would leave over).
    expect((await call(app, 'POST', '/demo/wxpay/notify', { json: { prepayId: before.data?.prepayId } })).code).toBe(0);
    expect(await dbOf(app).selectFrom('wx_refunds').selectAll().execute()).toEqual([]);
    // The order row keeps 36500 although the fee is now 29900.
    const paid = await dbOf(app).selectFrom('member_orders').select(['amount_fen', 'status']).execute();
    expect(paid).toEqual([{ amount_fen: 36500, status: 'PAID' }]);
    // An upgrade now pays the difference at today's fees.
    const upgrade = await call<{ prepayId: string }>(app, 'POST', '/user/member/order/pay', { token, form: { memberLevelId: 1 } });
    // 300000 less 29900 is 270100 fen; this route gives yuan, hence 2701.
    expect((await call<{ amount: number }>(app, 'GET', `/demo/wxpay/prepay?prepayId=${upgrade.data?.prepayId}`)).data?.amount).toBe(2701);

    const catalogue = await enrolledStaff(app, clock, 'cat.he', 'catalogue');
    expect((await deskAs(app, catalogue, 'POST', '/level-prices/2', { feeFen: 100 })).status).toBe(403);
  });

  it('counts desk pictures per staff member, apart from each other and from the desk row', async () => {
    service = await makeService();
    const db = dbOf(service.app);
    const now = service.clock.now();
    // All desk uploads share this one uploader as their member, so only staff_id can tell the
    // staff apart.
    const uploader = await deskUploaderId(db, now);
    const store = service.app.ctx.uploads;
    // The count is cut to 2 while the byte limit stays at the store's own value, so it is the
    // count that stops the third picture.
    const send = (staffId: number) => storeUpload(db, store, uploader, { bytes: PICTURES.png, truncated: false }, now, { staffId, dailyCount: 2, dailyBytes: store.dailyBytes });
    await send(1);
    await send(1);
    await expect(send(1)).rejects.toThrow('今天上传的图片太多了，请明天再试');
    // Staff member 2 still gets through after 1 has used up the day, so the count isn't shared.
    await expect(send(2)).resolves.toMatchObject({ url: expect.stringMatching(/^\/upload\//) });
    const rows = await db.selectFrom('uploads').select('staff_id').where('member_id', '=', uploader).execute();
    // Three rows: the refused upload left none, and sending the same bytes twice still made two
    // rows for staff member 1.
    expect(rows.map((r) => r.staff_id).sort()).toEqual([1, 1, 2]);
  });
});
