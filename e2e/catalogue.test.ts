/*
 * Drives the shop app in a browser against a running stack and compares what the pages show with
 * the requests they send and with state read back through service helpers. The stack, the token
 * and the member id are shared by all tests here. Subscriptions are cleared before each test, but
 * nothing here resets the bag, so a test that counts bag lines or quantities depends on what ran
 * before it. A test usually starts from the loaded home tab, attaches its request listeners before
 * the action it checks, and then follows the windows that the action opens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { expectAxeClean } from './axe';
import { openApp, screen, settings, startStack, tokenFor, windowNames, type OpenOptions, type Stack } from './helpers';
import { shot } from './membership-helpers';
import { expectFingerSized } from './touch';
import { addGoodsLike, bagQuantity, categoryId, clearSubscriptions, memberInfo, shopIdOf, subscribe } from './service';

let stack: Stack;
let token: string;
/**
 * Kept as a number, turned back into a string where the search test compares it with the memberId
 * form field.
 */
let memberId: number;
/**
 * The token and the clearing of subscriptions both go by this mobile, so the member under test is
 * the one whose subscriptions are removed.
 */
const mobile = settings.demoDomesticMobile;

// The order is fixed: the token is asked from the running stack, and the member record is read
// with that token.
beforeAll(async () => {
  stack = await startStack();
  token = await tokenFor(stack, mobile);
  memberId = Number((await memberInfo(stack, token)).id);
});
afterAll(async () => {
  await stack.close();
});
// Tests clear up their own subscriptions at the end, but one that fails halfway does not get
// there. The sharing test expects a refusal first and the popup test looks for the "设置认购价" link,
// so both would break on a leftover.
beforeEach(async () => {
  // Every test starts without subscriptions.
  await clearSubscriptions(stack, mobile);
});

/** Scrolls a scroll area to its end until the locator shows (the list loads page after page). */
async function scrollUntil(area: Locator, target: Locator): Promise<void> {
  // The scroll is repeated inside the poll because a newly loaded page makes the area taller: a
  // single jump ends at the old scrollHeight. A target that has not shown within 30 seconds fails
  // the assertion.
  await expect
    .poll(
      async () => {
        await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        // isVisible answers at once, so a target not yet drawn gives false and the next round
        // scrolls again. It does not mean "inside the viewport": an element below the fold counts
        // too, and callers that need it on screen check or scroll further. first() avoids the
        // strict-mode error when several elements match.
        return target.first().isVisible();
      },
      { timeout: 30_000, interval: 300 },
    )
    .toBe(true);
}

/** The request bodies of one service operation, as form fields. */
function formsOf(page: Page, path: string): URLSearchParams[] {
  // The array is handed back while still empty and keeps growing as requests go out, so callers
  // can read its first entry or its length later. Requests sent before the call are missing from
  // it.
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    // Comparing the pathname ignores the origin and any query. A request without a body is still
    // recorded, as an empty form.
    if (new URL(request.url()).pathname === path) seen.push(new URLSearchParams(request.postData() ?? ''));
  });
  return seen;
}

/**
 * A role name given as a string matches as a substring, so a goods whose name contains this one
 * would match as well, and a click on two matches throws.
 */
const card = (frame: FrameLocator, name: string) => frame.getByRole('article', { name });

/**
 * Returns once the first goods card is drawn, which means listeners attached by the caller miss
 * the requests of the first load. The options type leaves out token and expectedViolations because
 * both are set here, after the spread.
 */
async function openHome(expectedViolations: string[] = [], options: Omit<OpenOptions, 'token' | 'expectedViolations'> = {}): Promise<{ page: Page; close: () => Promise<void>; tab1: FrameLocator }> {
  const { page, context } = await openApp(stack, { ...options, token, expectedViolations });
  const tab1 = screen(page, 'tabs-tab1');
  await card(tab1, '澳洲进口全脂高钙奶粉 1kg').waitFor();
  return { page, tab1, close: () => context.close() };
}

describe('the home tab', () => {
  it('should show banners, the topic row, tiles and recommended goods, and load pages until "没有更多了"', async () => {
    // Uses openApp directly instead of openHome: the page listener has to be attached before page
    // 1 of the list is asked for, and openHome comes back after that answer is already on screen.
    const { page, context } = await openApp(stack, { token });
    const close = () => context.close();
    const pages: number[] = [];
    page.on('request', (request) => {
      // This operation sends JSON, not form fields, so formsOf cannot read it.
      if (new URL(request.url()).pathname === '/product/topicGoods/selectPage') pages.push((JSON.parse(request.postData() ?? '{}') as { pageNum: number }).pageNum);
    });
    const tab1 = screen(page, 'tabs-tab1');
    await card(tab1, '澳洲进口全脂高钙奶粉 1kg').waitFor();
    // count() does not wait. The wait for the first card above gives the tab time to draw before
    // the images are counted.
    expect(await tab1.locator('.van-swipe-item img').count()).toBe(4);
    for (const topic of ['美妆护肤', '母婴精选', '限时特惠']) await tab1.getByRole('button', { name: topic }).waitFor();
    for (const tile of ['跨境保税', '海外直邮', '百元好物', '人气榜单', '精选礼盒']) await tab1.getByRole('button', { name: tile }).waitFor();
    await tab1.getByText('精品大牌').waitFor();
    // A lower bound is enough, as the number of cards present depends on the viewport.
    expect(await tab1.getByRole('article').count()).toBeGreaterThanOrEqual(2);

    await scrollUntil(tab1.locator('.tab1__content'), tab1.getByText('没有更多了'));
    // The list may have asked its last pages by itself after the last scroll (their rows are
    // drawn only near the viewport): at its end, the last recommended goods is on screen; the
    // list asked page after page, the last one empty.
    await tab1.locator('.tab1__content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The rectangle and innerHeight are both taken inside the tab's own frame. A top of at least 0
    // and a bottom within the height mean the whole card is on screen, which isVisible would not
    // tell.
    await expect.poll(() => card(tab1, '智利每日坚果腰果 500g').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    })).toBe(true);
    // The expected list is 1, 2, 3 up to 19, in this order. A page asked twice, skipped or asked
    // too early makes the arrays differ.
    expect(pages).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    // Scrolled far down, the bar is fully dark.
    expect(await tab1.locator('.search-box').evaluate((el) => (el as HTMLElement).style.background)).toBe('rgb(0, 0, 0)');

    await tab1.getByRole('button', { name: '美妆护肤' }).click();
    const topic = screen(page, 'module-module');
    await card(topic, '日本深层清洁洁面乳 120g').waitFor();
    await expectAxeClean(page, 'module-module');
    await topic.getByPlaceholder('请输入搜索关键词').fill('没有这种东西');
    await topic.getByPlaceholder('请输入搜索关键词').press('Enter');
    await topic.getByText('暂无相关内容').waitFor();
    await expectAxeClean(page, 'module-module');
    await close();
  });
});

describe('goods detail', () => {
  it('should open from a goods card and add a new line to the bag, growing both badges by one', async () => {
    const { page, tab1, close } = await openHome();
    const home = screen(page, 'home');
    // Expects the bag to hold five lines at this point. A test placed before this one that adds a
    // new line would break this number and the ones below.
    await expect.poll(() => home.locator('.van-badge').textContent()).toBe('5');
    await scrollUntil(tab1.locator('.tab1__content'), card(tab1, '韩国玻尿酸补水面膜 10片装'));
    // The tap goes to the heading because the card also holds buttons and links with actions of
    // their own.
    await card(tab1, '韩国玻尿酸补水面膜 10片装').getByRole('heading').click();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'goodDetail']);

    const detail = screen(page, 'good_detail-good_detail');
    await detail.getByText('宁波保税仓', { exact: true }).waitFor();
    await detail.getByText('1 / 3').waitFor();
    // Read once without waiting, so it has to follow the waits above: on a detail page still
    // blank, a count of 0 would prove nothing.
    expect(await detail.getByText('【保税】').count()).toBe(0);
    const badge = detail.locator('.van-action-bar .van-badge');
    await expect.poll(() => badge.textContent()).toBe('5');
    await detail.getByText('推荐商品').waitFor();
    await expectAxeClean(page, 'good_detail-good_detail');
    await detail.getByRole('button', { name: '加入购物袋' }).click();
    await detail.getByText('宝贝已经添加到购物袋！').waitFor();
    await expect.poll(() => badge.textContent()).toBe('6');
    await expect.poll(() => home.locator('.van-badge').textContent()).toBe('6');

    // A second add only raises the quantity of the same line.
    await detail.getByRole('button', { name: '加入购物袋' }).click();
    // The goods was not in the bag, so two adds give 0 + 1 + 1 = 2. Waiting for the service to
    // report 2 makes sure the second add has arrived before the badge is read, and the badge stays
    // at 6 because it counts lines, not pieces.
    await expect.poll(() => bagQuantity(stack, token, 3)).toBe(2);
    expect(await badge.textContent()).toBe('6');
    await close();
  });

  it("should ask for a resting card's record before any tap, and open its detail from that answer", async () => {
    const { page, tab1, close } = await openHome();
    // Collects the goods ids asked for from here on. Goods 3 is the face mask that gets tapped;
    // the other ids come from cards passed while scrolling.
    const records: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/product/goods/selectOne') records.push(Number((JSON.parse(r.postData() ?? '{}') as { id?: unknown }).id));
    });
    const mask = card(tab1, '韩国玻尿酸补水面膜 10片装');
    await scrollUntil(tab1.locator('.tab1__content'), mask);
    // scrollUntil may stop with the card drawn but outside the viewport, and the record is
    // expected for a card resting on screen.
    await mask.scrollIntoViewIfNeeded();
    // Left on screen, untouched: its record is asked for.
    await expect.poll(() => records.includes(3), { timeout: 10_000 }).toBe(true);
    await mask.getByRole('heading').click();
    const detail = screen(page, 'good_detail-good_detail');
    await detail.getByText('宁波保税仓', { exact: true }).waitFor();
    await detail.getByText('推荐商品').waitFor();
    // The answer asked ahead, and at most one more when it was a few seconds old at the tap.
    expect(records.filter((id) => id === 3).length).toBeLessThanOrEqual(2);
    // Each goods at most once a minute, however many cards came to rest.
    expect(new Set(records.filter((id) => id !== 3)).size).toBe(records.filter((id) => id !== 3).length);
    await expectAxeClean(page, 'good_detail-good_detail');
    await close();
  });

  it('should send one add for a double tap on "加入购物袋", and cards\' "认购" and "自购" should answer a finger', async () => {
    const { page, tab1, close } = await openHome([], { viewport: { width: 375, height: 812 } });
    const adds: string[] = [];
    page.on('request', (r) => {
      // Checks the method as well as the path, so a request that merely reads from this path would
      // not count as an add.
      if (new URL(r.url()).pathname === '/order/app/shopcar' && r.method() === 'POST') adds.push(r.postData() ?? '');
    });
    const milk = card(tab1, '澳洲进口全脂高钙奶粉 1kg');
    await expectFingerSized([milk.getByRole('button', { name: '认购' }), milk.getByRole('button', { name: '自购' })], 'goods card');
    await shot(page, 'goods-card-buttons');

    // The bag carries over between tests, so the starting quantity is read from the service
    // instead of assumed.
    const before = await bagQuantity(stack, token, 2);
    await card(tab1, '日本深层清洁洁面乳 120g').getByRole('heading').click();
    const detail = screen(page, 'good_detail-good_detail');
    const add = detail.getByRole('button', { name: '加入购物袋' });
    await add.waitFor();
    await add.dblclick();
    await detail.getByText('宝贝已经添加到购物袋！').waitFor();
    await expect.poll(() => bagQuantity(stack, token, 2)).toBe(before + 1);
    // The quantity alone is not enough: with two adds on their way it could pass through before +
    // 1 while being polled. The number of requests shows that the second tap sent nothing.
    expect(adds).toHaveLength(1);
    await expectAxeClean(page, 'good_detail-good_detail');
    await close();
  });

  it('should preview the pictures full screen from the tapped one, each named by the goods', async () => {
    const { page, tab1, close } = await openHome();
    const name = '澳洲进口全脂高钙奶粉 1kg';
    await card(tab1, name).getByRole('heading').click();
    const detail = screen(page, 'good_detail-good_detail');
    await detail.getByText('推荐商品').waitFor();
    // Every picture is there once the kit's swipe holds them (the first stands alone until then).
    await detail.locator('.van-swipe').waitFor();
    // The number of pictures is taken from the page, then expected both in the "1 / n" counter and
    // as the number of images in the preview. The 1 ties the preview to the first picture, the one
    // tapped.
    const pictures = await detail.locator('.detail__picture').count();
    await detail.locator('.detail__picture').first().click();
    const preview = detail.getByRole('dialog', { name: '商品图片' });
    await preview.getByText(`1 / ${pictures}`).waitFor();
    await expect.poll(() => preview.getByRole('img', { name }).count()).toBe(pictures);
    await expectAxeClean(page, 'good_detail-good_detail');
    await close();
  });

  it('should show the text of a description holding a script and an event handler, and run neither', async () => {
    // One description carries four cases: plain text that must survive, an image with a handler, a
    // script, and a link with a script address. Nothing here removes the goods again, so it stays
    // in the shared stack for the tests that follow; its name is distinct enough to be found by
    // "防注入".
    await addGoodsLike(stack, 1, '防注入测试礼盒',
      '<p>安心描述文字</p><img src=x onerror="alert(\'img\')"><script>alert("script")</script><a href="javascript:alert(1)">链接</a>');
    // The handler attribute is reported (and blocked) where the sanitizer parses the text.
    const { page, tab1, close } = await openHome(['script-src-attr']);
    let dialogs = 0;
    // With a listener attached, Playwright leaves the dialog to it, and an unanswered dialog
    // blocks the page. Dismissing it lets the test run on to the count at the end.
    page.on('dialog', (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    await tab1.getByPlaceholder('想找什么？').click();
    const search = screen(page, 'search-search');
    await search.getByPlaceholder('搜索商品名称').fill('防注入');
    await search.getByPlaceholder('搜索商品名称').press('Enter');
    const result = screen(page, 'result-result');
    await card(result, '防注入测试礼盒').getByRole('heading').click();
    const detail = screen(page, 'good_detail-good_detail');
    await detail.getByText('安心描述文字').waitFor();
    await detail.getByRole('button', { name: '详情', exact: true }).click();
    const desc = detail.locator('.safe-html');
    await desc.getByText('链接').waitFor();
    expect(await desc.locator('script').count()).toBe(0);
    expect(await desc.locator('[onerror]').count()).toBe(0);
    // null means the attribute is gone altogether, while the link's text is kept.
    expect(await desc.getByText('链接').getAttribute('href')).toBeNull();
    await desc.getByText('链接').click();
    // A later tap is handled after anything the link's tap set off.
    const top = detail.getByRole('button', { name: '商品', exact: true });
    await top.click();
    await expect.poll(() => top.evaluate((el) => el.classList.contains('on'))).toBe(true);
    expect(dialogs).toBe(0);
    await close();
  });

  it('should ask for a subscription before sharing, then share the shop link of the good through WeChat', async () => {
    const { page, tab1, close } = await openHome();
    await card(tab1, '澳洲进口全脂高钙奶粉 1kg').getByRole('heading').click();
    const detail = screen(page, 'good_detail-good_detail');
    await detail.locator('.detail__block').getByRole('link', { name: '设置认购价' }).waitFor();
    await detail.getByRole('button', { name: '立刻分享' }).click();
    await detail.getByText('请认购当前商品后分享').waitFor();
    // Read once, after the refusal has appeared, so the share sheet had its chance to open.
    expect(await detail.getByText('分享到').isVisible()).toBe(false);

    // The subscription is made through the service while the detail stays open and is not
    // reloaded, so the second tap passes only if the page learns of it by itself. The price 188
    // comes back below as "¥188.00" on the shared page.
    await subscribe(stack, token, 1, '188');
    const shopId = await shopIdOf(stack, token);
    await detail.getByRole('button', { name: '立刻分享' }).click();
    await detail.getByText('分享到').waitFor();
    await expectAxeClean(page, 'good_detail-good_detail');
    await detail.getByRole('button', { name: '微信好友' }).click();
    const sheet = page.getByRole('dialog', { name: '发送给朋友' });
    await sheet.getByText('澳洲进口全脂高钙奶粉 1kg').waitFor();
    await sheet.getByText('岚舟小满给您分享的好物').waitFor();
    const link = `/h5?shopId=${shopId}&goodsId=1&type=2`;
    const lines = await sheet.locator('p').allTextContents();
    // The line is found by its ending and then compared as a whole, which also checks the part
    // before "/h5". If no line ends this way, url is undefined and the comparison fails.
    const url = lines.find((line) => line.endsWith(link));
    expect(url).toBe(`${stack.baseUrl}${link}`);
    await sheet.getByRole('button', { name: '发送' }).click();

    // Fetched from the test process, outside the browser and without the token, as someone
    // receiving the link would load it.
    const shared = await fetch(stack.baseUrl + new URL(url ?? '').pathname + new URL(url ?? '').search);
    const html = await shared.text();
    expect(html).toContain('澳洲进口全脂高钙奶粉 1kg');
    expect(html).toContain('¥188.00');
    await clearSubscriptions(stack, mobile);
    await close();
  });
});

describe('search and results', () => {
  it('should send the keyword, the sort, the price range and the subscription filter, and refuse an inverted range', async () => {
    const { page, tab1, close } = await openHome();
    const forms = formsOf(page, '/product/goods/selectPage');
    await tab1.getByPlaceholder('想找什么？').click();
    const search = screen(page, 'search-search');
    await search.getByRole('button', { name: '奶粉' }).waitFor();
    await expectAxeClean(page, 'search-search');
    await search.getByPlaceholder('搜索商品名称').fill('奶粉');
    await search.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'search', 'result']);
    const result = screen(page, 'result-result');
    await card(result, '澳洲进口全脂高钙奶粉 1kg').waitFor();
    await expectAxeClean(page, 'result-result');
    // toEqual compares the whole form, so an extra or missing field fails too. With no limits set,
    // the price range is sent as a lone comma, the empty minimum and maximum around it; later, 100
    // and 200 give "100,200".
    expect(Object.fromEntries(forms[0] ?? [])).toEqual({
      memberId: String(memberId), goodsName: '奶粉', orderBy: '', pageNum: '1', pageSize: '5', platformPriceChoose: ',', subscribeTrue: '',
    });

    await result.getByText('综合排序').click();
    await result.getByRole('menuitem', { name: '价格从低到高' }).waitFor();
    await expectAxeClean(page, 'result-result');
    await result.getByRole('menuitem', { name: '价格从低到高' }).click();
    // The new order starts again from page 1 (the list may ask for page 2 straight after).
    await expect.poll(() => forms.find((f) => f.get('orderBy') === 'platformPriceASC')?.get('pageNum')).toBe('1');
    // Polled because the cards of the previous order may still stand until the new first page is
    // drawn.
    await expect.poll(() => result.locator('.goods-card__price').first().textContent()).toBe('￥138');

    await result.getByText('筛选').click();
    await result.getByPlaceholder('最低价格').waitFor();
    await expectAxeClean(page, 'result-result');
    await result.getByPlaceholder('最低价格').fill('50');
    await result.getByPlaceholder('最高价格').fill('20');
    // Taken right before the tap on "确认". The range 50 to 20 is refused in the page, so the number
    // of requests must be the same once the message shows.
    const sent = forms.length;
    await result.getByRole('button', { name: '确认' }).click();
    await result.getByText('价格区间不正确').waitFor();
    expect(forms.length).toBe(sent);

    await result.getByPlaceholder('最低价格').fill('100');
    await result.getByPlaceholder('最高价格').fill('200');
    // Looked up inside the filter dialog because goods cards can carry a button with the same name
    // "已认购".
    await result.getByRole('dialog', { name: '筛选' }).getByRole('button', { name: '已认购' }).click();
    await result.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => forms.find((f) => f.get('subscribeTrue') === 'true')?.get('pageNum')).toBe('1');
    // The keyword and the sort chosen earlier must still be sent along with the new range and
    // filter. The poll above has already found this form, so the lookup cannot come back empty.
    expect(Object.fromEntries(forms.find((f) => f.get('subscribeTrue') === 'true')!)).toMatchObject({ goodsName: '奶粉', orderBy: 'platformPriceASC', platformPriceChoose: '100,200', pageNum: '1' });
    // Nothing matches whatever the range, because the member has no subscriptions when the test
    // starts.
    await result.getByText('暂无相关内容').waitFor();
    // Once the empty first page is in, the empty text stands alone, without the list's foot text.
    await result.locator('.van-list[aria-busy="false"]').waitFor({ state: 'attached' });
    expect(await result.getByText('没有更多了').count()).toBe(0);
    await expectAxeClean(page, 'result-result');
    await close();
  });

  it('should open the results of a third-level category from the category tab', async () => {
    const { page, close } = await openHome();
    const forms = formsOf(page, '/product/goods/selectPage');
    await screen(page, 'home').getByRole('tab', { name: '分类' }).click();
    const tab2 = screen(page, 'tabs-tab2');
    await tab2.getByText('面部护理').waitFor();
    await expectAxeClean(page, 'tabs-tab2');
    await tab2.getByText('食品饮料').click();
    await tab2.getByText('茶饮冲调').waitFor();
    // The wait for "茶饮冲调" comes first, so this checks that the new category's groups replaced the
    // old ones and were not added to them.
    expect(await tab2.getByText('面部护理').count()).toBe(0);
    await tab2.getByText('美妆个护').click();
    await tab2.getByRole('button', { name: '面膜' }).click();
    const result = screen(page, 'result-result');
    await card(result, '韩国积雪草舒缓面膜 5片').waitFor();
    expect(await result.getByRole('article').count()).toBe(2);
    await expectAxeClean(page, 'result-result');
    const leaf = await categoryId(stack, token, '面膜');
    // Without this check a category that is not found would turn into the string "undefined" in
    // the comparison below.
    expect(leaf).toBeDefined();
    expect(forms[0]?.get('categoryId')).toBe(String(leaf));
    // The field must be left out entirely, not sent empty: a category search carries no keyword.
    expect(forms[0]?.has('goodsName')).toBe(false);
    await close();
  });
});

describe('the subscription popup', () => {
  it('should mark the card "已认购" after subscribing inside the range, and refuse 2.3 times the platform price', async () => {
    const { page, tab1, close } = await openHome([], { viewport: { width: 375, height: 812 } });
    const goods = card(tab1, '日本深层清洁洁面乳 120g');
    const subscribes: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/product/member/goods' && r.method() === 'POST') subscribes.push(r.postData() ?? '');
    });

    // The price link opens the popup as the button does.
    await goods.getByRole('link', { name: '设置认购价' }).click();
    const popup = screen(page, 'rengou-rengou');
    await popup.getByText('温馨提示：该商品为跨境商品，综合税率为9.1%', { exact: false }).waitFor();
    // Going by the factor 2.3 in the title, the platform price is 158.7 / 2.3 = 69.
    await popup.getByRole('textbox').fill('158.7');
    await popup.getByRole('button', { name: '确认' }).click();
    await popup.getByText('销售价格异常，请填写正确的销售价格').waitFor();
    expect(subscribes).toEqual([]);

    // A lone decimal point is no price: no earning, and the highlight stays.
    await popup.getByRole('textbox').fill('.');
    // The text is compared whole, so a leftover earning beside the market price would fail. The
    // marked step is still "异常" from the price of 158.7 entered before.
    await expect.poll(() => popup.locator('.rengou__figures').textContent()).toBe('市场价：¥98');
    expect(await popup.locator('li[aria-current]').textContent()).toBe('异常');
    await expectAxeClean(page, 'rengou-rengou');
    await shot(page, 'rengou-lone-dot');

    await popup.getByRole('textbox').fill('79.9');
    await expect.poll(() => popup.locator('li[aria-current]').textContent()).toBe('很强');
    // The figures fit a platform price of 69: 79.9 - 69 = 10.9, less 9.1 % of 69, about 6.28,
    // leaves 4.62.
    await popup.getByText('赚4.62元（扣除税费）').waitFor();
    await popup.getByRole('button', { name: '确认' }).click();
    await popup.getByText('认购成功').waitFor();
    // One request in all, so neither the refused price nor the lone point was sent. Comparing
    // strings also fixes the field order, the goods id as a number and the price as text.
    expect(subscribes).toEqual([JSON.stringify({ goodsId: 2, subscribePrice: '79.9' })]);
    // The card lies in the home tab under the popup and is not reloaded by the test, so it has to
    // pick up the change by itself.
    await expect.poll(() => goods.getByRole('button', { name: '已认购' }).isVisible(), { timeout: 10_000 }).toBe(true);
    await goods.getByText('认购价￥ 79.9').waitFor();
    await expect.poll(async () => page.locator('iframe[data-page="rengou-rengou"]').count(), { timeout: 5000 }).toBe(0);
    await clearSubscriptions(stack, mobile);
    await close();
  });
});

describe('under a 44 px status bar', () => {
  it('should keep the headers of search, results, goods detail, the topic and the category tab below it', async () => {
    const { page, tab1, close } = await openHome([], { host: { statusBar: '44' }, viewport: { width: 375, height: 812 } });
    const below = async (pageName: string, header: Locator) => {
      // Playwright measures boundingBox from the main page's viewport even for an element in a
      // frame, so the frame's own offset is included. A header without a box gives undefined,
      // which fails the check, and pageName tells which page it was.
      expect((await header.boundingBox())?.y, pageName).toBeGreaterThanOrEqual(44);
      await expectAxeClean(page, pageName);
      await shot(page, `status-bar-${pageName}`);
    };
    const back = (where: FrameLocator) => where.getByRole('button', { name: '返回' });

    await tab1.getByPlaceholder('想找什么？').click();
    const search = screen(page, 'search-search');
    await search.getByRole('button', { name: '奶粉' }).waitFor();
    await below('search-search', search.getByPlaceholder('搜索商品名称'));
    await search.getByRole('button', { name: '奶粉' }).click();
    const result = screen(page, 'result-result');
    await card(result, '澳洲进口全脂高钙奶粉 1kg').waitFor();
    await below('result-result', result.getByPlaceholder('想找什么？'));

    await card(result, '澳洲进口全脂高钙奶粉 1kg').getByRole('heading').click();
    const detail = screen(page, 'good_detail-good_detail');
    await detail.getByText('推荐商品').waitFor();
    await below('good_detail-good_detail', detail.getByRole('button', { name: '商品', exact: true }));
    // Closed from the top down. The back button of a covered window would not receive the click,
    // so the order of this array matters.
    for (const where of [detail, result, search]) await back(where).click();
    await expect.poll(() => windowNames(page)).toEqual(['root']);

    await tab1.getByRole('button', { name: '美妆护肤' }).click();
    const topic = screen(page, 'module-module');
    await card(topic, '日本深层清洁洁面乳 120g').waitFor();
    await below('module-module', back(topic));
    // The topic window covers the home shell, so it has to be gone before the "分类" tab can be
    // tapped.
    await back(topic).click();
    await expect.poll(() => windowNames(page)).toEqual(['root']);

    await screen(page, 'home').getByRole('tab', { name: '分类' }).click();
    const tab2 = screen(page, 'tabs-tab2');
    await tab2.getByText('面部护理').waitFor();
    await below('tabs-tab2', tab2.getByText('商品分类'));
    await close();
  });
});
