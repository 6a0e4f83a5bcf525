/*
 * Takes goods through the catalogue desk and checks each stage from the shopper's side: a
 * category, the goods itself, a topic, a banner, a purchase, and the effect of taking it off sale.
 * It then tests that another role is kept out and that a large CSV is checked before it is
 * imported. The tests share one stack and run in order: the first creates two staff accounts, the
 * second enrols the catalogue member and stores the secret that the last two sign in with. Desk
 * pages and the member's app are open together, joined by the goods id read from the desk's own
 * API.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Papa from 'papaparse';
import { GOODS_CSV_COLUMNS } from '../contract/desk';
import { PICTURES } from '../service/test/upload-helpers';
import { openApp, screen, serviceCall, settings, tokenFor, windowNames } from './helpers';
import { addStaffOnDesk, deskShot, enrolOnDesk, expectDeskAxeClean, openDesk, signInOnDesk, startDeskStack, type DeskStack } from './desk-helpers';
import { addToBag, bagQuantity, subscribe } from './service';
import { expectAxeClean } from './axe';
import { balance, bagLine, openAsMember, openBagTab, settle, typeDigits } from './buying-helpers';
import { openMyTab } from './account-helpers';
import { expectTopWindow, shot } from './membership-helpers';

const PASSWORD = 'desk-pass-2024';
/**
 * The searches below use 坚果礼盒, a run of characters inside this name; changing the name must keep
 * that part.
 */
const NAME = '林间进口坚果礼盒 500g';

let stack: DeskStack;
let catalogueTemp = '';
let catalogueSecret = '';
let serviceTemp = '';

beforeAll(async () => {
  stack = await startDeskStack('owner.wang');
});
afterAll(async () => {
  await stack?.close();
});

/** Picks an option of an Element Plus select by keyboard, as the staff screen's test does. */
async function choose(page: Page, label: string, option: string | RegExp): Promise<void> {
  // Needs exactly one open dialog, since two matches would throw. The exact label keeps a short
  // one such as 分类 from matching a longer label that contains it.
  await page.getByRole('dialog').getByLabel(label, { exact: true }).focus();
  await page.keyboard.press('Enter');
  // Hovering moves the highlight to the wanted option, and the Enter that follows picks whatever
  // is highlighted.
  await page.getByRole('option', { name: option }).hover();
  await page.keyboard.press('Enter');
}

/** The desk's own view of the goods, read in the signed-in page. */
function goodsRows(page: Page, keyword: string): Promise<{ id: number; goodsNum: number; onSale: boolean }[]> {
  // This function runs in the browser, where variables of the test do not exist, so the keyword is
  // passed in as an argument. A fetch from the page carries its cookies, and with them the staff
  // member's sign-in.
  return page.evaluate(async (k) => {
    const res = await fetch(`/desk/api/goods?keyword=${encodeURIComponent(k)}`);
    return ((await res.json()) as { data: { rows: { id: number; goodsNum: number; onSale: boolean }[] } }).data.rows;
  }, keyword);
}

/** The member's own shop, opened from the My tab. */
async function openMyShop(page: Page) {
  const tab5 = await openMyTab(page);
  // Both anchors are needed so that just the cell reading 我的小店 matches, not one with further text
  // around it.
  await tab5.locator('.van-cell').filter({ hasText: /^我的小店$/ }).click();
  await expectTopWindow(page, 'myShop');
  return screen(page, 'shop-myShop');
}

describe('the catalogue desk', () => {
  it('the owner adds a catalogue and a service member', async () => {
    const { page, context } = await openDesk(stack);
    await enrolOnDesk(stack, page, stack.owner.name, stack.owner.password, PASSWORD);
    catalogueTemp = await addStaffOnDesk(page, 'cat.zhao', '商品');
    serviceTemp = await addStaffOnDesk(page, 'svc.zhao', '客服');
    expect(catalogueTemp).not.toBe('');
    await context.close();
  });

  it('creates a goods with three pictures, a tax rate and a description whose script is dropped, and puts it on sale; a member finds it', async () => {
    const { page, context } = await openDesk(stack);
    // The secret is stored for the later tests, which sign in as cat.zhao with a password and an
    // authenticator code and do not enrol again.
    catalogueSecret = await enrolOnDesk(stack, page, 'cat.zhao', catalogueTemp, PASSWORD);
    await page.getByRole('link', { name: '商品管理' }).click();
    await page.getByRole('heading', { name: '商品管理' }).waitFor();
    await page.locator('.el-table__body-wrapper tr').first().waitFor();
    await expectDeskAxeClean(page);

    // A category of its own, below an existing second level.
    await page.getByRole('link', { name: '商品分类' }).click();
    await page.getByRole('button', { name: '添加下级 休闲零食' }).click();
    const category = page.getByRole('dialog', { name: '在「休闲零食」下添加分类' });
    await category.getByLabel('名称').fill('坚果炒货');
    await category.locator('input[type="file"]').setInputFiles({ name: 'nuts.png', mimeType: 'image/png', buffer: PICTURES.png });
    // Waiting for the picture to show keeps the save from running ahead of the upload.
    await category.getByAltText('分类图片').waitFor();
    await expectDeskAxeClean(page);
    await category.getByRole('button', { name: '保存' }).click();
    await category.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '编辑 坚果炒货' }).waitFor();
    await expectDeskAxeClean(page);

    await page.getByRole('link', { name: '商品管理' }).click();
    await page.getByRole('button', { name: '新建商品' }).click();
    const dialog = page.getByRole('dialog', { name: '新建商品' });
    await dialog.getByLabel('商品名称').fill(NAME);
    await dialog.getByLabel('品牌').fill('林间');
    // An option may carry other text before the category's own name, so just its end is matched.
    await choose(page, '分类', /坚果炒货$/);
    await choose(page, '仓库', '宁波保税仓');
    await choose(page, '贸易类型', '保税仓发货');
    await dialog.getByLabel('税率（%）').fill('9.1');
    await dialog.getByLabel('平台价（元）').fill('99');
    await dialog.getByLabel('市场价（元）').fill('129');
    // Leaving the field completes the price entry, after which the allowed range is shown. Its
    // lower end is the platform price of ¥99.
    await dialog.getByLabel('市场价（元）').press('Tab');
    await dialog.getByText('会员认购价可在 ¥99.00 至 ¥227.69 之间').waitFor();
    await dialog.getByLabel('库存', { exact: true }).fill('40');
    // All three files hold the same picture under different names; the third alt text shows that
    // none of them was dropped.
    const files = [1, 2, 3].map((i) => ({ name: `nuts-${i}.png`, mimeType: 'image/png', buffer: PICTURES.png }));
    await dialog.locator('input[type="file"]').setInputFiles(files);
    await dialog.getByAltText('商品图片3').waitFor();
    await dialog.getByLabel('商品详情（HTML）').fill('<p>香脆<b>可口</b></p><script>alert("x")</script>');
    // The preview sits in a frame of its own and follows the typing with a delay, so its text is
    // polled.
    await expect.poll(() => dialog.frameLocator('iframe[title="商品详情预览"]').locator('b').textContent()).toBe('可口');
    await expectDeskAxeClean(page);
    await deskShot(page, 'goods-form');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('已添加（未上架）').waitFor();
    await dialog.waitFor({ state: 'hidden' });

    // New goods start off sale, so this is a separate step. The button then changes from 上架 to 下架,
    // and that change is what confirms the new state.
    await page.getByRole('button', { name: `上架 ${NAME}` }).click();
    await page.getByText('已上架', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: `下架 ${NAME}` }).waitFor();
    await expectDeskAxeClean(page);
    // The id in this row is used by the service calls below. Destructuring can yield undefined,
    // hence the row?.id and the fallback 0 further on; the check on the next line fails first if
    // nothing was found.
    const [row] = await goodsRows(page, NAME);
    expect(row).toMatchObject({ goodsNum: 40, onSale: true });

    // Into a tile of the home tab.
    await page.getByRole('link', { name: '专题' }).click();
    await page.getByRole('button', { name: '商品 精选礼盒' }).click();
    const topic = page.getByRole('dialog', { name: '「精选礼盒」的商品' });
    await topic.getByLabel('添加商品').fill('坚果礼盒');
    await page.getByRole('option', { name: NAME }).click();
    await topic.getByRole('listitem').filter({ hasText: NAME }).waitFor();
    await expectDeskAxeClean(page);
    await topic.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存专题商品').waitFor();

    // The only top banner, opening its detail: the demo's banners make way first.
    await page.getByRole('link', { name: '轮播图' }).click();
    await page.getByRole('heading', { name: '轮播图' }).waitFor();
    const removers = page.getByRole('button', { name: /^删除 轮播图/ });
    await removers.first().waitFor();
    while ((await removers.count()) > 0) {
      const before = await removers.count();
      await removers.first().click();
      await page.getByRole('dialog', { name: '确认删除' }).getByRole('button', { name: '删除' }).click();
      // Without this wait the loop could count a list not yet redrawn and aim its next click at a
      // banner about to disappear. Each pass must remove exactly one, so the loop ends.
      await expect.poll(() => removers.count()).toBe(before - 1);
    }
    await page.getByRole('button', { name: '添加轮播图' }).click();
    const banner = page.getByRole('dialog', { name: '添加轮播图' });
    await banner.getByLabel('标题').fill('坚果节');
    await banner.locator('input[type="file"]').first().setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PICTURES.png });
    await banner.getByAltText('轮播图片').waitFor();
    // Exact, because 商品 is also part of longer labels.
    await banner.getByLabel('商品', { exact: true }).fill('坚果礼盒');
    await page.getByRole('option', { name: NAME }).click();
    await expectDeskAxeClean(page);
    await banner.getByRole('button', { name: '保存' }).click();
    await banner.waitFor({ state: 'hidden' });
    await page.getByText('首页现在显示（1 张）').waitFor();
    await page.getByRole('cell', { name: `商品详情：${NAME}` }).waitFor();
    await expectDeskAxeClean(page);
    await deskShot(page, 'banners');
    await page.getByRole('link', { name: '商品管理' }).click();

    const token = await tokenFor(stack, settings.demoDomesticMobile);
    // Read with a member's token, so this is the record as the shop serves it and not the desk's
    // copy.
    const detail = await serviceCall(stack, 'POST', '/product/goods/selectOne', { id: row?.id }, token);
    const record = detail.data as { goodsInfo: string; dutyRates: number; imagesList: unknown[] };
    // The form takes a percentage and the record holds a fraction: 9.1 is stored as 0.091.
    expect(record).toMatchObject({ dutyRates: 0.091 });
    expect(record.imagesList).toHaveLength(3);
    // The script element is gone together with its content, while the harmless markup is unchanged
    // to the letter.
    expect(record.goodsInfo).toBe('<p>香脆<b>可口</b></p>');

    // The member finds it in the home tab's tile, in the category tab and by searching.
    const app = await openApp(stack, { token });
    const tab1 = screen(app.page, 'tabs-tab1');
    await tab1.locator('.tab1__banner').first().click();
    await screen(app.page, 'good_detail-good_detail').getByText(NAME).first().waitFor();
    // Escape closes the window on top and uncovers the home screen, which the next step needs.
    await app.page.keyboard.press('Escape');
    await tab1.getByRole('button', { name: '精选礼盒' }).click();
    await screen(app.page, 'module-module').getByRole('article', { name: NAME }).waitFor();
    await app.page.keyboard.press('Escape');
    await screen(app.page, 'home').getByRole('tab', { name: '分类' }).click();
    const tab2 = screen(app.page, 'tabs-tab2');
    await tab2.getByText('食品饮料').click();
    await tab2.getByRole('button', { name: '坚果炒货' }).click();
    await screen(app.page, 'result-result').getByRole('article', { name: NAME }).waitFor();
    await app.page.keyboard.press('Escape');
    await screen(app.page, 'home').getByRole('tab', { name: '首页' }).click();
    await tab1.getByPlaceholder('想找什么？').click();
    const search = screen(app.page, 'search-search');
    await search.getByPlaceholder('搜索商品名称').fill('坚果礼盒');
    await search.getByRole('button', { name: '搜索' }).click();
    const result = screen(app.page, 'result-result');
    await result.getByRole('article', { name: NAME }).waitFor();

    // From the search into the bag, and bought with the balance: the confirmation shows its tax (9.1% of ¥99).
    await result.getByRole('article', { name: NAME }).click();
    const detail2 = screen(app.page, 'good_detail-good_detail');
    await detail2.getByRole('button', { name: '加入购物袋' }).click();
    // The click returns before the goods is in the bag, so the service is polled until it reports
    // one.
    await expect.poll(() => bagQuantity(stack, token, row?.id ?? 0)).toBe(1);
    // Search, results and detail are stacked by now. Escape is pressed until one window is left,
    // so that the bag tab can be reached.
    while ((await windowNames(app.page)).length > 1) await app.page.keyboard.press('Escape');
    const paidBefore = await balance(stack, token);
    const bag = await openBagTab(app.page);
    const confirm = await settle(app.page, bag, [NAME]);
    const taxLine = confirm.locator('.confirm__cell', { hasText: '总计税额' });
    // 99 × 0.091 is 9.009, shown as 9.01. This line uses the full-width sign ￥ and the total below
    // the narrow ¥, so the two are not interchangeable in the checks.
    await taxLine.getByText('￥9.01').waitFor();
    // 99 + 9.01 gives 108.01, so no freight is added. Whitespace is removed because the amount may
    // be split over several elements.
    expect((await confirm.getByLabel('合计').textContent())?.replace(/\s/g, '')).toBe('¥108.01');
    await expectAxeClean(app.page, 'order-confirm');
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await confirm.getByRole('button', { name: '余额支付' }).click();
    await typeDigits(confirm, '123456');
    await expect.poll(() => windowNames(app.page), { timeout: 5000 }).toContain('paysuccess');
    // Balances are decimal numbers whose difference may be off by a tiny fraction. Multiplying by
    // 100 and rounding compares whole cents: 108.01 becomes 10801.
    expect(Math.round((paidBefore - (await balance(stack, token))) * 100)).toBe(10801);
    expect(await bagQuantity(stack, token, row?.id ?? 0)).toBe(0);
    await app.context.close();

    // In the member's shop while on sale.
    await subscribe(stack, token, row?.id ?? 0, '120');
    const shopApp = await openAsMember(stack);
    const shop = await openMyShop(shopApp.page);
    await shop.locator('.shop__entry', { hasText: NAME }).waitFor();
    await shopApp.context.close();

    // Off sale: the search drops it, the member's shop follows and the bag says it cannot be bought.
    await addToBag(stack, token, row?.id ?? 0);
    await page.getByRole('button', { name: `下架 ${NAME}` }).click();
    // Taking goods off sale asks for confirmation, unlike putting them on sale above.
    await page.getByRole('dialog', { name: '确认下架' }).getByRole('button', { name: '下架' }).click();
    await page.getByRole('button', { name: `上架 ${NAME}` }).waitFor();
    const found = await serviceCall(stack, 'POST', '/product/goods/selectOne', { id: row?.id }, token);
    expect(found.code).not.toBe(0);
    // The bag keeps the line, as for any goods off sale; ordering it is refused (the service's tests cover that).
    expect(await bagQuantity(stack, token, row?.id ?? 0)).toBe(1);
    const after = await openAsMember(stack);
    const offBag = await openBagTab(after.page);
    await bagLine(offBag, NAME).getByText('已下架，不能购买').waitFor();
    // The line stays in the bag, but its checkbox must be disabled, so that it cannot be chosen
    // for an order.
    await expect.poll(() => bagLine(offBag, NAME).locator('.van-checkbox--disabled').count()).toBe(1);
    await expectAxeClean(after.page, 'tabs-tab4');
    await shot(after.page, 'bag-off-sale');
    const offShop = await openMyShop(after.page);
    // count() does not wait, and an unloaded shop would also hold no such entry. So either some
    // entry or the empty notice has to appear before the goods is counted as absent.
    await offShop.locator('.shop__entry').or(offShop.getByText('暂无相关内容')).first().waitFor();
    expect(await offShop.locator('.shop__entry', { hasText: NAME }).count()).toBe(0);
    await after.context.close();
    await context.close();
  });

  it('a staff member of another role has no goods screen and the service refuses their change', async () => {
    const { page, context } = await openDesk(stack);
    await enrolOnDesk(stack, page, 'svc.zhao', serviceTemp, PASSWORD);
    // Once a link this role does have is visible, the menu is drawn, and the missing goods link
    // means something.
    await page.getByRole('link', { name: '订单发货' }).waitFor();
    expect(await page.getByRole('link', { name: '商品管理' }).count()).toBe(0);
    // Sent with this sign-in's own CSRF token: only the right is missing.
    const status = await page.evaluate(async () => {
      // evaluate can hand back plain values but not a Response, so the token is read, the request
      // sent and the status taken all inside the page.
      const session = (await (await fetch('/desk/api/session')).json()) as { data: { csrf: string } };
      const res = await fetch('/desk/api/goods/1/sale', { method: 'POST', headers: { 'content-type': 'application/json', 'x-desk-csrf': session.data.csrf }, body: '{"onSale":false}' });
      return res.status;
    });
    expect(status).toBe(403);
    await context.close();
    // The catalogue member signs in again by password and authenticator.
    const again = await openDesk(stack);
    await signInOnDesk(stack, again.page, 'cat.zhao', PASSWORD, catalogueSecret);
    await again.page.getByRole('link', { name: '商品管理' }).waitFor();
    await again.context.close();
  });

  it('imports a CSV of 1,000 goods with five bad rows: the dry run lists the five, the import takes the rest', async () => {
    // A row that passes the checks, numbered through its name. 分类 is a path of three levels, and
    // 上架 stays 否 because these rows have no picture, which goods on sale must have.
    const good = (i: number): Record<string, string> => ({
      商品名称: `批量导入商品 ${i}`, 品牌: '林间', 分类: '美妆个护/面部护理/洁面', 仓库: '宁波保税仓', 贸易类型: '保税仓发货',
      平台价: '19.90', 市场价: '29.90', 税率: '9.1', 运费: '0', 限购: '0', 库存: '100', 上架: '否', 详情: '<p>批量</p>',
    });
    // Keyed by the number of the goods, counted from 1. Each entry holds the cells to overwrite
    // and the reason expected for the refusal.
    const faults: Record<number, [Record<string, string>, string]> = {
      100: [{ 商品名称: '' }, '请填写商品名称'],
      250: [{ 平台价: '九块九' }, '平台价须为金额（元），最多两位小数'],
      400: [{ 分类: '没有这个分类' }, '分类“没有这个分类”不存在或不是三级分类'],
      650: [{ 上架: '是' }, '上架的商品须有图片'],
      900: [{ 税率: '120' }, '税率须在0%到99.9%之间'],
    };
    // The index starts at 0 and the faults at 1: index 99 builds goods 100 and then blanks its
    // name. Rows without a fault are spread with an empty object and stay as they are.
    const rows = Array.from({ length: 1000 }, (_, i) => ({ ...good(i + 1), ...(faults[i + 1]?.[0] ?? {}) }));
    // The shared column list sets both the header and the order of the cells, so the file follows
    // the contract and not the key order above. A column that good does not fill becomes an empty
    // cell.
    const csv = Papa.unparse({ fields: [...GOODS_CSV_COLUMNS], data: rows.map((r) => GOODS_CSV_COLUMNS.map((c) => r[c] ?? '')) });

    const { page, context } = await openDesk(stack);
    await signInOnDesk(stack, page, 'cat.zhao', PASSWORD, catalogueSecret);
    await page.getByRole('link', { name: '商品管理' }).click();
    await page.getByRole('button', { name: '导入CSV' }).click();
    const dialog = page.getByRole('dialog', { name: '导入商品CSV' });
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'goods.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    // 1,000 rows less the five faulty ones leaves 995 to create. The import further down must
    // report the same figure.
    await dialog.getByText('检查结果（尚未导入）：共 1000 行，将新建 995 件、修改 0 件，未变 0 件，拒绝 5 行。').waitFor();
    const refused = dialog.getByLabel('被拒绝的行');
    for (const [i, [, reason]] of Object.entries(faults)) {
      await refused.getByRole('row').filter({ hasText: reason }).filter({ hasText: String(Number(i) + 1) }).waitFor();
    }
    await expectDeskAxeClean(page);
    await deskShot(page, 'goods-import');
    // Proves that the check wrote nothing: no goods with this name prefix exists before the import
    // is confirmed.
    expect(await goodsRows(page, '批量导入商品')).toEqual([]);

    await dialog.getByRole('button', { name: '确认导入' }).click();
    await page.getByText('已导入：新建 995 件，修改 0 件').waitFor();
    await dialog.getByText('导入完成：共 1000 行，已新建 995 件').waitFor();
    // The total is read instead of the rows, since it counts the matches however many rows one
    // answer holds. The keyword is written out here because the function runs in the browser.
    const total = await page.evaluate(async () => {
      const res = await fetch(`/desk/api/goods?keyword=${encodeURIComponent('批量导入商品')}`);
      return ((await res.json()) as { data: { total: number } }).data.total;
    });
    expect(total).toBe(995);
    // The dialog can hold more than one button named 关闭, so the last is taken.
    await dialog.getByRole('button', { name: '关闭', exact: true }).last().click();
    await dialog.waitFor({ state: 'hidden' });

    // A discovery post hidden from the feed.
    await page.getByRole('link', { name: '发现内容' }).click();
    const hide = page.getByRole('button', { name: /^隐藏 内容/ }).first();
    await hide.waitFor();
    await expectDeskAxeClean(page);
    // The label is noted before the click. Afterwards the locator would move on to the next post
    // that can be hidden, whereas the noted label with 隐藏 swapped for 显示 still names this one.
    const label = (await hide.getAttribute('aria-label')) ?? '';
    await hide.click();
    await page.getByRole('button', { name: label.replace('隐藏', '显示') }).waitFor();
    await expectDeskAxeClean(page);
    await context.close();
  });
});
