/*
 * Makes content and price changes on the desk in a real browser, then reads each one back, mostly
 * as a member sees it in the app. One stack and two signed-in desk pages, the owner's and a staff
 * member's, are set up once and shared by the tests, which run in the order written against one
 * database. Each test starts from a link in the desk's menu. Those that look at the member side
 * get a token, open the app in a context of its own after the desk has saved, and close it again.
 */
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURES } from '../service/test/upload-helpers';
import { expectAxeClean } from './axe';
import { openMyTab } from './account-helpers';
import { addStaffOnDesk, deskShot, enrolOnDesk, expectDeskAxeClean, startDeskStack, type DeskStack } from './desk-helpers';
import { ask, openApp, screen, serviceCall, settings, smsCode, tokenFor } from './helpers';
import { expectTopWindow, shot } from './membership-helpers';

/**
 * Both accounts take this as their new password. It has to meet the rule on the enrolment form: at
 * least 10 characters, with letters and digits.
 */
const PASSWORD = 'desk-pass-2024';
// New desk screens are looked at 1280 wide; member screens at a 375 × 812 phone.
const wide = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' };
/**
 * Only a size, because openApp takes it as its viewport; `wide` is a whole set of context options.
 */
const small = { width: 375, height: 812 };
const MILK = '澳洲进口全脂高钙奶粉 1kg';

/**
 * These three are filled in by beforeAll. If the set-up throws they stay undefined despite their
 * types, which is why afterAll uses `?.`.
 */
let stack: DeskStack;
let owner: { context: BrowserContext; page: Page };
let desk: { context: BrowserContext; page: Page };

/**
 * Stops at the sign-in screen, so the caller still has to enrol. Each call makes a new browser
 * context with its own cookies, which lets the owner and the staff member be signed in at the same
 * time. The caller closes the context.
 */
async function openWideDesk(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext(wide);
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}/desk/`);
  await page.getByRole('heading', { name: '岚舟运营后台' }).waitFor();
  return { context, page };
}

// The order is fixed: the owner must be signed in before a staff member can be added, and adding
// one yields the one-time password the second enrolment needs. The authenticator secrets are
// dropped, since both pages stay signed in for the whole run.
beforeAll(async () => {
  stack = await startDeskStack('owner.li');
  owner = await openWideDesk();
  await enrolOnDesk(stack, owner.page, stack.owner.name, stack.owner.password, PASSWORD);
  const temp = await addStaffOnDesk(owner.page, 'cat.li', '商品');
  desk = await openWideDesk();
  await enrolOnDesk(stack, desk.page, 'cat.li', temp, PASSWORD);
});
// Browser contexts go first; closing the stack also deletes the folder that holds the database.
afterAll(async () => {
  await desk?.context.close();
  await owner?.context.close();
  await stack?.close();
});

/** Picks an option of an Element Plus select by keyboard. */
async function choose(page: Page, where: ReturnType<Page['getByRole']>, label: string, option: string | RegExp): Promise<void> {
  // Enter opens the list, hovering makes the option the active one, and the second Enter picks it.
  // The option is looked for on the whole page, not inside `where`, as Element Plus puts its
  // dropdowns outside the dialog by default. With a pattern that fits several options the first is
  // taken.
  await where.getByLabel(label, { exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('option', { name: option }).first().hover();
  await page.keyboard.press('Enter');
}

/** Opens a page of the app in a window of its own, as the screen before it would. */
async function openWin(page: Page, name: string, url: string, bgColor = '#fff'): Promise<FrameLocator> {
  // The function runs inside the browser and can't see this scope, so the values go in as an
  // argument. The home frame must have loaded already: without it `?.` does nothing, and the
  // failure only shows in the wait for the top window.
  await page.evaluate(({ n, u, c }) => {
    const frame = document.querySelector('iframe[data-page="home"]') as (HTMLIFrameElement & { __api: { openWin: (o: unknown) => void } }) | null;
    frame?.__api.openWin({ name: n, url: u, bgColor: c });
  }, { n: name, u: url, c: bgColor });
  // The window is known by its name, but its frame is found by its url, so callers give both.
  await expectTopWindow(page, name);
  return screen(page, url);
}

describe('content on the desk, read by the member app', () => {
  it('adds a warehouse the goods form offers', async () => {
    const { page } = desk;
    await page.getByRole('link', { name: '仓库' }).click();
    await page.getByRole('heading', { name: '仓库' }).waitFor();
    await page.getByRole('button', { name: '添加仓库' }).click();
    const dialog = page.getByRole('dialog', { name: '添加仓库' });
    await dialog.getByLabel('名称').fill('杭州仓');
    await expectDeskAxeClean(page);
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The row's button carries the new name, so waiting for it shows that the list has caught up
    // with the save.
    await page.getByRole('button', { name: '编辑 杭州仓' }).waitFor();
    await expectDeskAxeClean(page);
    // Fetched from inside the signed-in page so that the request carries that page's cookies. It
    // reads the choices the goods form is given, not the warehouse list just looked at.
    const options = await page.evaluate(async () => ((await (await fetch('/desk/api/goods/options')).json()) as { data: { warehouses: { name: string }[] } }).data.warehouses.map((w) => w.name));
    expect(options).toContain('杭州仓');
  });

  it('orders discovery types and writes a post with text, pictures and a goods; the member sees it in the feed', async () => {
    const { page } = desk;
    await page.getByRole('link', { name: '发现分类' }).click();
    await page.getByRole('heading', { name: '发现分类' }).waitFor();
    await page.getByRole('button', { name: '添加分类' }).click();
    const typeDialog = page.getByRole('dialog', { name: '添加分类' });
    await typeDialog.getByLabel('名称').fill('上新');
    await typeDialog.getByRole('button', { name: '保存' }).click();
    await typeDialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '上移 上新' }).click();
    // Moved one place up: the last place is another type's now.
    await expect.poll(async () => (await page.locator('.el-table__body tr td:first-child').allTextContents()).at(-1)).not.toBe('上新');
    await expectDeskAxeClean(page);
    await deskShot(page, 'discovery-types');

    await page.getByRole('link', { name: '发现内容' }).click();
    await page.getByRole('heading', { name: '发现内容' }).waitFor();
    await page.getByRole('button', { name: '发布内容' }).click();
    const dialog = page.getByRole('dialog', { name: '发布内容' });
    await choose(page, dialog, '分类', '上新');
    await dialog.getByLabel('商品', { exact: true }).fill('奶粉');
    await page.getByRole('option', { name: MILK }).click();
    await dialog.getByLabel('发布者').fill('岚舟小编');
    // The tag and the line break are there on purpose: the text is plain, and the app must show
    // the tag as typed.
    await dialog.getByLabel('文案').fill('新到一批奶粉<b>不是粗体</b>\n第二行');
    // Two files made in memory from the same bytes, named p1.png and p2.png.
    await dialog.locator('input[type="file"]').setInputFiles([1, 2].map((i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PICTURES.png })));
    // The second picture's preview shows that both are in the form; publishing sooner could send
    // the post with fewer.
    await dialog.getByAltText('内容图片2').waitFor();
    await expectDeskAxeClean(page);
    await deskShot(page, 'post-form');
    await dialog.getByRole('button', { name: '发布' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('cell', { name: /新到一批奶粉/ }).waitFor();

    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const app = await openApp(stack, { token, viewport: small });
    await screen(app.page, 'home').getByRole('tab', { name: '发现' }).click();
    const tab3 = screen(app.page, 'tabs-tab3');
    await tab3.getByRole('tab', { name: '上新' }).click();
    const post = tab3.getByRole('article').filter({ hasText: '新到一批奶粉' });
    // Finds the post only if `<b>` stands there as characters. Were it taken as markup, the
    // visible text would have no tags and this wait would time out.
    await post.getByText('新到一批奶粉<b>不是粗体</b>').waitFor();
    // Counts only pictures whose address starts with /upload/, so the goods' own picture adds to
    // the count only if it is served from there too.
    await expect.poll(() => post.locator('img[src^="/upload/"]').count()).toBe(2);
    await expectAxeClean(app.page, 'tabs-tab3');
    await shot(app.page, 'discovery-desk-post');
    await app.context.close();

    // A type with posts keeps its delete button off.
    await page.getByRole('link', { name: '发现分类' }).click();
    await expect.poll(() => page.getByRole('button', { name: '删除 上新' }).isDisabled()).toBe(true);
  });

  it('publishes training material; 我的培训 lists it and its detail shows every picture', async () => {
    const { page } = desk;
    await page.getByRole('link', { name: '培训资料' }).click();
    await page.getByRole('heading', { name: '培训资料' }).waitFor();
    await page.getByRole('button', { name: '添加培训资料' }).click();
    const dialog = page.getByRole('dialog', { name: '添加培训资料' });
    await dialog.getByLabel('标题').fill('分享小店三步走');
    await dialog.getByLabel('简介').fill('选品、定价、分享');
    await dialog.locator('input[type="file"]').setInputFiles([1, 2].map((i) => ({ name: `t${i}.png`, mimeType: 'image/png', buffer: PICTURES.png })));
    await dialog.getByAltText('培训图片2').waitFor();
    await expectDeskAxeClean(page);
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '编辑 分享小店三步走' }).waitFor();
    await expectDeskAxeClean(page);
    await deskShot(page, 'training');

    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const app = await openApp(stack, { token, viewport: small });
    const tab5 = await openMyTab(app.page);
    // The pattern is anchored at both ends so that a cell merely containing these words isn't
    // clicked.
    await tab5.locator('.van-cell').filter({ hasText: /^我的培训$/ }).click();
    await expectTopWindow(app.page, 'myTrain');
    const train = screen(app.page, 'share-myTrain');
    await train.getByRole('button', { name: /分享小店三步走/ }).waitFor();
    // This one isn't made by the test: it was there before, and must still be listed beside the
    // new one.
    await train.getByRole('button', { name: /新手店主入门培训/ }).waitFor();
    await expectAxeClean(app.page, 'share-myTrain');
    await shot(app.page, 'training-list');
    await train.getByRole('button', { name: /分享小店三步走/ }).click();
    await expectTopWindow(app.page, 'TrainDetail');
    const detail = screen(app.page, 'share-TrainDetail');
    await detail.getByRole('heading', { name: '分享小店三步走' }).waitFor();
    // The pictures are named by number, 培训资料1 and 培训资料2, so the count matches the two files
    // uploaded above.
    await expect.poll(() => detail.getByRole('img', { name: /^培训资料\d$/ }).count()).toBe(2);
    await expectAxeClean(app.page, 'share-TrainDetail');
    await app.context.close();
  });

  it('publishes agreement versions without scripts; the member reads the current one and the one consented to', async () => {
    const { page } = desk;
    await page.getByRole('link', { name: '协议与帮助' }).click();
    await page.getByRole('heading', { name: '协议与帮助' }).waitFor();
    // Publishes one more version of the same agreement under the same title; only the body
    // differs. It returns once the dialog has closed, so calls can follow one another.
    const publish = async (body: string) => {
      await page.getByRole('button', { name: '编辑 服务协议' }).click();
      const dialog = page.getByRole('dialog', { name: '编辑服务协议' });
      await dialog.getByLabel('标题').fill('岚舟服务协议');
      await dialog.getByLabel('服务协议（HTML）').fill(body);
      await expectDeskAxeClean(page);
      await dialog.getByRole('button', { name: '发布新版本' }).click();
      await dialog.waitFor({ state: 'hidden' });
    };
    await publish('<p>第一版条款<script>alert(1)</script></p>');
    await page.getByRole('row', { name: /服务协议.*岚舟服务协议\s*1/ }).waitFor();
    await expectDeskAxeClean(page);

    // A member registering now consents to version 1.
    const mobile = '13900001234';
    // The code has to be sent before smsCode can read it for the registration.
    await serviceCall(stack, 'GET', `/user/sms/sendSms?mobile=${mobile}&type=REGISTER`);
    await ask(stack, 'POST', '/user/member/register', { memberType: 'DOMESTIC_USER', username: mobile, verifyCode: await smsCode(stack, mobile), invitePid: settings.demoInviteCode });
    const token = await tokenFor(stack, mobile);

    // Must come after the registration. The member then has consented to version 1 while version 2
    // is current; published earlier, the two would be the same and the app would have no older
    // version to offer.
    await publish('<p>第二版条款<img src="x" onerror="alert(2)"></p>');
    await page.getByRole('button', { name: '编辑 服务协议' }).click();
    const dialog = page.getByRole('dialog', { name: '编辑服务协议' });
    await dialog.getByRole('button', { name: '查看 第1版' }).click();
    await dialog.getByText('第一版条款').waitFor();
    await expectDeskAxeClean(page);
    await deskShot(page, 'content');
    // Leaves without publishing, so version 2 stays the current one.
    await dialog.getByRole('button', { name: '取消' }).click();

    const stored = (await serviceCall(stack, 'GET', '/content/doc?key=service&version=1')).data as { html: string };
    // An exact match: the script element is gone together with the code inside it, and the
    // paragraph around it is kept.
    expect(stored.html).toBe('<p>第一版条款</p>');
    const app = await openApp(stack, { token, viewport: small });
    // openWin works through the home frame, so home has to be up first.
    await screen(app.page, 'home').getByRole('tab', { name: '首页' }).waitFor();
    const doc = await openWin(app.page, 'goXieyi', 'share-xieyi', '#f6f6f6');
    await doc.getByText('第二版条款').waitFor();
    await doc.getByText(/^第2版/).waitFor();
    await doc.getByText(/您注册时同意的是第1版/).waitFor();
    await doc.getByRole('button', { name: '查看第1版' }).click();
    await doc.getByText('第一版条款').waitFor();
    expect(await doc.locator('.safe-html img[onerror], .safe-html script').count()).toBe(0);
    await expectAxeClean(app.page, 'share-xieyi');
    await shot(app.page, 'agreement-versions');
    await app.context.close();
  });

  it('the owner changes a membership fee; the member\'s level list shows the new fee', async () => {
    const { page } = owner;
    await page.getByRole('link', { name: '会员价格' }).click();
    await page.getByRole('heading', { name: '会员价格' }).waitFor();
    await page.getByLabel('普通会员新价格（元）').fill('399');
    // Takes the focus out of the field, so the entry is finished before the save button is
    // pressed.
    await page.getByLabel('普通会员新价格（元）').press('Tab');
    await page.getByRole('button', { name: '保存 普通会员价格' }).click();
    await page.getByRole('dialog', { name: '确认改价' }).getByRole('button', { name: '改价' }).click();
    // 399 typed comes back as ¥399.00. Waiting for it makes sure the new fee is saved before the
    // app asks for the list.
    await page.getByText('当前 ¥399.00').waitFor();
    await expectDeskAxeClean(page);
    await deskShot(page, 'level-prices');
    // The catalogue role has no such screen.
    expect(await desk.page.getByRole('link', { name: '会员价格' }).count()).toBe(0);

    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const app = await openApp(stack, { token, viewport: small });
    await screen(app.page, 'home').getByRole('tab', { name: '首页' }).waitFor();
    const list = await openWin(app.page, 'goVip', 'regist-choosevip', '#191919');
    await list.getByRole('button', { name: /普通会员.*399/ }).waitFor();
    // The test never touches this level; its fee must be the same as before the change.
    await list.getByRole('button', { name: /高级会员.*3000/ }).waitFor();
    await expectAxeClean(app.page, 'regist-choosevip');
    await shot(app.page, 'choosevip-desk-price');
    await app.context.close();
  });
});
