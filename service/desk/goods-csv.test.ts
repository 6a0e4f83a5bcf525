/*
 * Runs the goods export and import through desk requests against a service built for each test.
 * arrange() enrols a catalogue member of staff, fetches the export and parses it, so tests start
 * from real rows, change a few cells and write them back with csvOf(). The import's answer is then
 * compared with the database. The service lives in a module variable that arrange() sets and
 * afterEach closes, so a test calls arrange() once.
 */
import Papa from 'papaparse';
import { afterEach, describe, expect, it } from 'vitest';
import { loginDomestic, makeService, type TestService } from '../test/helpers';
import { deskAs, enrolledStaff } from '../test/desk-helpers';
import { emptyBags, idOf, orderFromBag, putInBag, stockOf } from '../test/buying-helpers';

const MOBILE = '13800000001';

interface Outcome {
  dryRun: boolean;
  rows: number;
  created: number;
  updated: number;
  unchanged: number;
  changes: { line: number; id: number | null; goodsName: string; fields: string[] }[];
  refused: { line: number; reason: string }[];
}

let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

/**
 * Cuts the BOM before parsing so that it can't become part of the first column name, which would
 * leave 编号 unreadable on each row.
 */
async function arrange() {
  service = await makeService();
  const { app, clock } = service;
  const staff = await enrolledStaff(app, clock, 'cat.zhou', 'catalogue');
  const exported = (await deskAs<{ csv: string; rows: number }>(app, staff, 'GET', '/goods/export')).data;
  if (!exported) throw new Error('no export');
  const table = Papa.parse<Record<string, string>>(exported.csv.replace(/^\uFEFF/, ''), { header: true, skipEmptyLines: true });
  return { app, staff, exported, rows: table.data, fields: table.meta.fields ?? [] };
}

/**
 * Writes columns in the order of the export, and a cell the row lacks becomes empty.
 */
const csvOf = (fields: string[], rows: Record<string, string | undefined>[]) => Papa.unparse({ fields, data: rows.map((r) => fields.map((f) => r[f] ?? '')) });
const goodsCount = async (app: TestService['app']) => Number((await app.ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('goods CSV', { timeout: 60_000 }, () => {
  it('reads back its own export as unchanged', async () => {
    const { app, staff, exported } = await arrange();
    const outcome = (await deskAs<Outcome>(app, staff, 'POST', '/goods/import', { csv: exported.csv, dryRun: true })).data;
    expect(outcome).toMatchObject({ rows: exported.rows, created: 0, updated: 0, unchanged: exported.rows, refused: [] });
  });

  it('lists in a dry run what would change and every refused row with its reason, then imports the rest', async () => {
    const { app, staff, rows, fields } = await arrange();
    const [first, second] = rows;
    if (!first || !second) throw new Error('no goods exported');
    // An empty 编号 asks for a new goods. It has no picture, which passes only because 上架 is 否; the
    // rows built from it below each spoil one cell.
    const fresh = { ...first, 编号: '', 商品名称: '新到有机坚果', 导出库存: '', 库存: '30', 上架: '否', 图片: '' };
    const edited = [
      { ...first, 平台价: String(Number(first.平台价) + 1), 详情: '<p>新说明</p><script>x()</script>' },
      fresh,
      { ...fresh, 商品名称: '' },
      { ...fresh, 分类: '不存在的分类' },
      { ...fresh, 平台价: '12.345' },
      { ...fresh, 上架: '是' },
      { ...second, 编号: first.编号 },
      { ...fresh, 仓库: '月球仓' },
    ];
    const csv = csvOf(fields, edited);
    const before = await goodsCount(app);
    const dry = (await deskAs<Outcome>(app, staff, 'POST', '/goods/import', { csv, dryRun: true })).data;
    expect(dry).toMatchObject({ dryRun: true, rows: 8, created: 1, updated: 1 });
    expect(dry?.changes).toEqual([
      { line: 2, id: Number(first.编号), goodsName: first.商品名称, fields: ['platformPriceFen', 'goodsInfo'] },
      { line: 3, id: null, goodsName: '新到有机坚果', fields: ['新建'] },
    ]);
    expect(dry?.refused).toEqual([
      { line: 4, reason: '请填写商品名称' },
      { line: 5, reason: '分类“不存在的分类”不存在或不是三级分类' },
      { line: 6, reason: '平台价须为金额（元），最多两位小数' },
      { line: 7, reason: '上架的商品须有图片' },
      { line: 8, reason: '编号重复' },
      { line: 9, reason: '仓库“月球仓”不存在' },
    ]);
    expect(await goodsCount(app)).toBe(before);

    // The same text goes in again for real, so the counts must match the dry run: one created, one
    // updated, six refused, eight rows in all.
    const done = (await deskAs<Outcome>(app, staff, 'POST', '/goods/import', { csv, dryRun: false })).data;
    expect(done).toMatchObject({ dryRun: false, created: 1, updated: 1 });
    expect(done?.refused).toHaveLength(6);
    expect(await goodsCount(app)).toBe(before + 1);
    const changedRow = await app.ctx.db.selectFrom('goods').select(['platform_price_fen', 'goods_info']).where('id', '=', Number(first.编号)).executeTakeFirstOrThrow();
    expect(changedRow).toEqual({ platform_price_fen: Math.round((Number(first.平台价) + 1) * 100), goods_info: '<p>新说明</p>' });
    // arrayContaining ignores order and other entries, so audit lines written outside the import
    // don't disturb the check.
    const kinds = await app.ctx.db.withTables<{ audit_log: { id: number; kind: string } }>().selectFrom('audit_log').select('kind').orderBy('id').execute();
    expect(kinds.map((k) => k.kind)).toEqual(expect.arrayContaining(['goods.update', 'goods.create', 'goods.import']));
  });

  it('moves stock by the difference from the export, so an order since then stays taken', async () => {
    const { app, staff, rows, fields } = await arrange();
    // Ordering needs a goods on sale, and a stock of 10 or more leaves room for the three pieces
    // taken.
    const row = rows.find((r) => Number(r.库存) >= 10 && r.上架 === '是');
    if (!row) throw new Error('no goods in stock');
    const id = Number(row.编号);
    const token = await loginDomestic(app, MOBILE);
    const me = await idOf(app, MOBILE);
    const read = Number(row.库存);
    await emptyBags(app);
    await orderFromBag(app, token, me, [await putInBag(app, me, id, 3)]);
    // The row keeps 导出库存 as exported, so the import sees a difference of 5. With 20 exported, the
    // order leaves 17, the file says 25 and the stock ends at 22.
    const outcome = (await deskAs<Outcome>(app, staff, 'POST', '/goods/import', { csv: csvOf(fields, [{ ...row, 库存: String(read + 5) }]), dryRun: false })).data;
    expect(outcome?.changes[0]?.fields).toEqual(['goodsNum']);
    expect(await stockOf(app, id)).toBe(read - 3 + 5);
  });

  it('refuses a file without the columns, and another role', async () => {
    const { app, staff, exported } = await arrange();
    // 编号 may be absent, so the first column reported is 商品名称.
    expect((await deskAs(app, staff, 'POST', '/goods/import', { csv: '名称,价格\n a,1', dryRun: true })).msg).toMatch(/^CSV缺少列：商品名称/);
    // arrange() has set the service by now; the fallback clock only satisfies the type checker.
    const other = await enrolledStaff(app, service?.clock ?? { now: () => 0, advance: () => {} }, 'svc.zhou', 'service');
    expect((await deskAs(app, other, 'POST', '/goods/import', { csv: exported.csv, dryRun: true })).status).toBe(403);
    expect((await deskAs(app, other, 'GET', '/goods/export')).status).toBe(403);
  });
});
