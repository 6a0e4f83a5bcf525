/*
 * Checks that catalogue staff can build the category tree and home tab topics, and that members
 * see each change on their next request. Both tests write through the desk and read back through
 * the member's endpoints, including after refusals, to show that the stored state held. Each test
 * has its own service, set up by `arrange` and closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { deskAs, enrolledStaff } from '../test/desk-helpers';

const MOBILE = '13800000001';

/**
 * Nested as the member's category tab receives it; a category without children has an empty
 * `childList`.
 */
interface Tree { id: number; categoryName: string; categoryImg: string; childList: Tree[] }

let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

/**
 * One catalogue member of staff, who may edit, and one signed-in member, who looks at the result.
 */
async function arrange() {
  service = await makeService();
  const { app, clock } = service;
  const staff = await enrolledStaff(app, clock, 'cat.qian', 'catalogue');
  const token = await loginDomestic(app, MOBILE);
  return { app, clock, staff, token };
}

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('categories and topics on the desk', { timeout: 60_000 }, () => {
  it('adds three levels of categories that the category tab shows at once, in their order; removes only empty ones', async () => {
    const { app, staff, token } = await arrange();
    // Adds a category and fails at once if the desk refuses, so that later steps do not run on the
    // fallback id 0.
    const add = async (parentId: number | null, categoryName: string, sort: number) => {
      const made = await deskAs<{ id: number }>(app, staff, 'POST', '/categories', { parentId, categoryName, sort });
      expect(made.code, made.msg).toBe(0);
      return made.data?.id ?? 0;
    };
    const top = await add(null, '户外运动', 0);
    const group = await add(top, '露营装备', 0);
    const leaf = await add(group, '帐篷', 0);
    // The leaf is already the third level, so a child of it would be a fourth.
    expect((await deskAs(app, staff, 'POST', '/categories', { parentId: leaf, categoryName: '四级', sort: 0 })).msg).toBe('分类最多三级');
    const bad: [unknown, string][] = [
      [{ parentId: null, categoryName: ' ', sort: 0 }, '请填写分类名称'],
      [{ parentId: null, categoryName: '好', sort: -1 }, '排序不能为负'],
      [{ parentId: null, categoryName: '好', sort: 0, categoryImg: '/upload/0123456789abcdef0123456789abcdef.png' }, '图片须通过本系统上传'],
      [{ parentId: 99999, categoryName: '好', sort: 0 }, '上级分类不存在'],
    ];
    // Each body breaks one rule. A name of blanks counts as missing, and a picture address of the
    // right shape is not enough: the service must have taken the upload.
    for (const [json, msg] of bad) expect((await deskAs(app, staff, 'POST', '/categories', json)).msg).toBe(msg);

    const tab = async () => (await call<Tree[]>(app, 'GET', '/product/goodscategory/select', { token })).data ?? [];
    // Follows the path from top to group to leaf, which proves the nesting and not just that the
    // names exist.
    expect((await tab()).find((c) => c.id === top)?.childList[0]?.childList.map((c) => c.categoryName)).toEqual(['帐篷']);
    // Renamed and ordered last among the top categories, the tab follows at once.
    expect((await deskAs(app, staff, 'POST', `/categories/${top}`, { categoryName: '户外', sort: 9999, categoryImg: '' })).code).toBe(0);
    expect((await tab()).at(-1)?.categoryName).toBe('户外');
    expect((await deskAs(app, staff, 'POST', `/categories/${top}`, { categoryName: '户外', sort: 9999, categoryImg: '/upload/0123456789abcdef0123456789abcdef.png' })).msg).toBe('图片须通过本系统上传');
    // The group still holds the leaf, so it cannot go first; categories are removed from the
    // bottom up.
    expect((await deskAs(app, staff, 'POST', `/categories/${group}/delete`)).msg).toBe('请先删除下级分类');
    // Takes a category that some goods uses, read straight from the database, to reach the second
    // reason for refusing a deletion.
    const seeded = (await app.ctx.db.selectFrom('goods').select('category_id').where('category_id', 'is not', null).executeTakeFirstOrThrow()).category_id;
    expect((await deskAs(app, staff, 'POST', `/categories/${seeded}/delete`)).msg).toBe('该分类下还有商品，请先移走');
    expect((await deskAs(app, staff, 'POST', `/categories/${leaf}/delete`)).code).toBe(0);
    // The leaf had neither children nor goods. Once it is gone, its group remains with an empty
    // list.
    expect((await tab()).find((c) => c.id === top)?.childList[0]?.childList).toEqual([]);
  });

  it('makes a topic on the home tab with its goods in order; the member sees them at once', async () => {
    const { app, clock, staff, token } = await arrange();
    const made = await deskAs<{ id: number }>(app, staff, 'POST', '/topics', { categoryName: '露营季', placement: 'TILE', sort: 0 });
    expect(made.code, made.msg).toBe(0);
    const id = made.data?.id ?? 0;
    // The topics shown as tiles on the member's home tab; one placed as HIDDEN must not appear
    // here.
    const tiles = async () => (await call<{ specialList: { id: number; categoryName: string }[] }>(app, 'POST', '/product/topicCategory/selectForList', { token })).data?.specialList ?? [];
    expect((await tiles()).map((t) => t.categoryName)).toContain('露营季');

    // The ids are deliberately out of numeric order, so reading back 5, 2, 9 proves that the given
    // order is kept and not sorted by id.
    expect((await deskAs(app, staff, 'POST', `/topics/${id}/goods`, { goodsIds: [5, 2, 9] })).code).toBe(0);
    const listed = await call<{ topicGoodsDTOList: { goodsId: number }[] }>(app, 'GET', '/product/topicGoods/selectDetailList', { token, query: { id, goodsName: '' } });
    expect(listed.data?.topicGoodsDTOList.map((g) => g.goodsId)).toEqual([5, 2, 9]);
    // Both lists begin with a valid id. The read after the loop must still give 5, 2, 9, so a
    // refused list replaces nothing, not even in part.
    for (const [goodsIds, msg] of [[[5, 5], '商品不能重复'], [[5, 99999], '有商品不存在']] as const) {
      expect((await deskAs(app, staff, 'POST', `/topics/${id}/goods`, { goodsIds })).msg).toBe(msg);
    }
    expect((await deskAs<{ rows: { goodsId: number }[] }>(app, staff, 'GET', `/topics/${id}/goods`)).data?.rows.map((r) => r.goodsId)).toEqual([5, 2, 9]);

    // The desk's goods filter by topic reads the same rows.
    expect((await deskAs<{ total: number }>(app, staff, 'GET', '/goods', undefined, { topicId: id })).data?.total).toBe(3);

    // Hiding changes only the placement; name and sort are sent again unchanged.
    expect((await deskAs(app, staff, 'POST', `/topics/${id}`, { categoryName: '露营季', placement: 'HIDDEN', sort: 0 })).code).toBe(0);
    expect((await tiles()).map((t) => t.categoryName)).not.toContain('露营季');

    const other = await enrolledStaff(app, clock, 'svc.qian', 'service');
    // The service role is turned away from both topics and categories, whatever the body holds.
    expect((await deskAs(app, other, 'POST', `/topics/${id}/goods`, { goodsIds: [] })).status).toBe(403);
    expect((await deskAs(app, other, 'POST', '/categories', { parentId: null, categoryName: '好', sort: 0 })).status).toBe(403);
  });
});
