import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAxeClean } from './axe';
import type { OpenWinOptions } from '../widget/container/types';
import { openApp, runClock, screen, serviceCall, settings, startStack, tokenFor, windowNames, type OpenOptions, type Stack } from './helpers';
import {
  badgeText, expectWindows, hasPayPassword, openMemberInfo, openMyTab, overseasMember, setFirstPayPassword, storedKeys, unpaidOrder, unreadOnService,
} from './account-helpers';
import { openOrderList, typeDigits } from './buying-helpers';
import { expectTopWindow, openWinFromHome, shot } from './membership-helpers';
import { memberInfo, setBalanceFen } from './service';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

const VIEWPORT = { width: 375, height: 812 };
const BASKET = 10;

async function open(token: string, options: Omit<OpenOptions, 'token' | 'viewport'> = {}) {
  return openApp(stack, { ...options, token, viewport: VIEWPORT });
}

describe('the My tab', () => {
  it("should show the member's name, level, balance and order counts that match the order list's tabs", async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const info = await memberInfo(stack, token);
    const { page, context } = await open(token);
    const tab5 = await openMyTab(page);
    await tab5.getByText(info.nickname, { exact: true }).waitFor();
    await tab5.getByText('普通会员', { exact: true }).waitFor();
    await tab5.getByText(`（邀请码：${info.pid}）`).waitFor();
    await expect.poll(() => tab5.getByRole('button', { name: /余额/ }).textContent()).toBe(`${info.memberAccount.availableBalance.toFixed(2)}余额`);
    // The seeded sales of the member's shop and invitees.
    expect(info.memberAccount.totalAmount).toBeGreaterThan(0);
    await expect.poll(() => tab5.locator('.tab5__sums p').nth(1).textContent()).toBe(` 总销售额¥ ${info.memberAccount.totalAmount.toFixed(2)}`);
    // The counts arrive with the recommendations.
    await tab5.getByText('没有更多了').or(tab5.locator('.goods-card').first()).first().waitFor();
    await expectAxeClean(page, 'tabs-tab5');
    await shot(page, 'my-tab');

    for (const [caption, tab] of [['待付款', 1], ['待发货', 2], ['待收货', 3]] as const) {
      const badge = await badgeText(tab5, caption);
      expect(Number(badge)).toBeGreaterThan(0);
      await tab5.getByRole('button', { name: caption }).click();
      await expectTopWindow(page, 'allOrder');
      const orders = screen(page, 'order-allOrder');
      await expect.poll(() => orders.getByRole('tab', { selected: true }).textContent()).toBe(caption);
      await expect.poll(() => orders.getByRole('article').count()).toBe(Number(badge));
      if (tab === 1) await expectAxeClean(page, 'order-allOrder');
      await orders.getByRole('button', { name: '返回' }).click();
      await expectWindows(page, ['root']);
    }

    // "成交单" counts the completed orders and opens the whole list.
    const deal = (await tab5.getByRole('button', { name: /成交单/ }).textContent())?.replace('成交单', '');
    await tab5.getByRole('button', { name: /成交单/ }).click();
    const orders = screen(page, 'order-allOrder');
    await expect.poll(() => orders.getByRole('tab', { selected: true }).textContent()).toBe('全部');
    await orders.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => orders.getByRole('article').count()).toBe(Number(deal));
    await context.close();
  });
});

describe('messages', () => {
  it('should take the unread mark off a message read, lower the badges by one, and clear them with "全部已读"', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const unread = await unreadOnService(stack, token);
    expect(unread).toBeGreaterThan(1);
    const { page, context } = await open(token);
    const home = screen(page, 'tabs-tab1');
    const tab5 = await openMyTab(page);
    const badges = () => Promise.all([badgeText(home, '消息'), badgeText(tab5, '消息')]);
    await expect.poll(badges).toEqual([String(unread), String(unread)]);

    await tab5.getByRole('button', { name: '消息' }).click();
    await expectTopWindow(page, 'message');
    const messages = screen(page, 'share-messages');
    await messages.getByText('岚舟新零售平台上线公告').waitFor();
    await expectAxeClean(page, 'share-messages');
    await shot(page, 'messages');

    await messages.getByRole('tab', { name: '通知消息' }).click();
    const notice = messages.getByRole('button', { name: /佣金到账提醒/ });
    await notice.getByRole('img', { name: '未读' }).waitFor();
    await shot(page, 'messages-notices');
    await notice.click();
    await notice.getByRole('img', { name: '未读' }).waitFor({ state: 'detached' });
    await expect.poll(badges, { timeout: 5000 }).toEqual([String(unread - 1), String(unread - 1)]);
    expect(await unreadOnService(stack, token)).toBe(unread - 1);

    // An enquiry opens on its own page once it is marked read.
    await messages.getByRole('tab', { name: '站内咨询' }).click();
    const enquiry = messages.getByRole('button', { name: /保税商品的税费如何计算/ });
    await enquiry.getByRole('img', { name: '未读' }).waitFor();
    await expectAxeClean(page, 'share-messages');
    await shot(page, 'messages-enquiries');
    await enquiry.click();
    await expectTopWindow(page, 'messageDetal');
    const detail = screen(page, 'share-messageDetal');
    await detail.getByRole('heading', { name: '保税商品的税费如何计算？' }).waitFor();
    await detail.getByText('保税商品按综合税率计税').waitFor();
    await expectAxeClean(page, 'share-messageDetal');
    await shot(page, 'message-detail');
    await detail.getByRole('button', { name: '返回' }).click();
    await expectTopWindow(page, 'message');
    await enquiry.getByRole('img', { name: '未读' }).waitFor({ state: 'detached' });
    await expect.poll(badges, { timeout: 5000 }).toEqual([String(unread - 2), String(unread - 2)]);

    await messages.getByRole('button', { name: '全部已读' }).click();
    await expect.poll(() => messages.getByRole('img', { name: '未读', includeHidden: true }).count()).toBe(0);
    await expect.poll(badges, { timeout: 5000 }).toEqual(['', '']);
    expect(await unreadOnService(stack, token)).toBe(0);
    await context.close();
  });
});

describe('the pay password', () => {
  it('should be created for a member without one, changed with the old one checked, and pay an order', async () => {
    const mobile = '85260000101';
    const token = await overseasMember(stack, mobile, 'harbour66');
    await setBalanceFen(stack, mobile, 100_000);
    const orderNum = await unpaidOrder(stack, token, BASKET);
    const { page, context } = await open(token);
    const number = await openMemberInfo(page);
    await expectAxeClean(page, 'share-number');
    await shot(page, 'member-info-overseas');

    // Without a pay password the screen offers only the new one.
    const asked = page.waitForResponse((r) => r.url().includes('/user/member/memberInfo'));
    await number.getByText('支付密码').click();
    await expectTopWindow(page, 'changepay');
    await asked;
    const pay = screen(page, 'share-changepay');
    await pay.getByPlaceholder('新密码（6位数字）').waitFor();
    expect(await pay.getByPlaceholder('旧密码（6位数字）').count()).toBe(0);
    // A letter typed disappears at once.
    await pay.getByPlaceholder('新密码（6位数字）').pressSequentially('13579a0');
    expect(await pay.getByPlaceholder('新密码（6位数字）').inputValue()).toBe('135790');
    await pay.getByPlaceholder('确认新密码').fill('135790');
    await expectAxeClean(page, 'share-changepay');
    await shot(page, 'pay-password-create');
    await pay.getByRole('button', { name: '保存' }).click();
    await pay.getByText('密码设置成功').waitFor();
    await expectWindows(page, ['root', 'setting']);
    expect(await hasPayPassword(stack, token)).toBe(true);

    await number.getByText('支付密码').click();
    await expectTopWindow(page, 'changepay');
    const change = screen(page, 'share-changepay');
    await change.getByPlaceholder('旧密码（6位数字）').waitFor();
    await change.getByPlaceholder('旧密码（6位数字）').fill('000000');
    await change.getByPlaceholder('新密码（6位数字）').fill('246802');
    await change.getByPlaceholder('确认新密码').fill('246802');
    await change.getByRole('button', { name: '保存' }).click();
    await change.getByText('旧支付密码错误，还可以输入4次').waitFor();
    expect(await change.getByPlaceholder('新密码（6位数字）').inputValue()).toBe('246802');
    await expectAxeClean(page, 'share-changepay');
    await shot(page, 'pay-password-change-refused');
    await change.getByPlaceholder('旧密码（6位数字）').fill('135790');
    await change.getByRole('button', { name: '保存' }).click();
    await change.getByText('密码设置成功').waitFor();
    await expectWindows(page, ['root', 'setting']);

    await number.getByRole('button', { name: '返回' }).click();
    await expectWindows(page, ['root']);
    const orders = await openOrderList(page, 1);
    const card = orders.getByRole('article').filter({ hasText: orderNum });
    await card.getByRole('button', { name: '去支付' }).click();
    await orders.getByRole('button', { name: '余额支付' }).click();
    await typeDigits(orders, '246802');
    await orders.getByText('支付成功').waitFor();
    await expect.poll(() => windowNames(page), { timeout: 5000 }).toEqual(['root', 'allOrder', 'paysuccess1']);
    const paid = await serviceCall(stack, 'GET', '/order/app/order?orderState=2&goodsName=&pageNum=1&pageSize=5', undefined, token);
    expect((paid.data as { data: { orderNum: string }[] }).data.map((o) => o.orderNum)).toEqual([orderNum]);
    await context.close();
  });
});

describe('paying from the balance without a pay password', () => {
  it('should offer the pay password screen before any digit is asked, then pay with the new one', async () => {
    const mobile = '85260000109';
    const token = await overseasMember(stack, mobile, 'harbour77');
    await setBalanceFen(stack, mobile, 100_000);
    const orderNum = await unpaidOrder(stack, token, BASKET);
    const { page, context } = await open(token);
    await screen(page, 'home').getByRole('tab', { name: '我的' }).waitFor();
    const orders = await openOrderList(page, 1);
    const card = orders.getByRole('article').filter({ hasText: orderNum });
    await card.getByRole('button', { name: '去支付' }).click();
    await orders.getByRole('button', { name: '余额支付' }).click();
    const dialog = orders.getByRole('dialog', { name: '请先设置支付密码' });
    await dialog.waitFor();
    expect(await orders.getByText('请输入支付密码').isVisible()).toBe(false);
    await expectAxeClean(page, 'order-allOrder');
    await shot(page, 'balance-pay-no-pay-password');
    await setFirstPayPassword(page, dialog, '864200');
    await expectWindows(page, ['root', 'allOrder']);

    // Back on the list, the choice of payment is still up.
    await orders.getByRole('button', { name: '余额支付' }).click();
    await orders.getByText('请输入支付密码').waitFor();
    await typeDigits(orders, '864200');
    await orders.getByText('支付成功').waitFor();
    await expect.poll(() => windowNames(page), { timeout: 5000 }).toEqual(['root', 'allOrder', 'paysuccess1']);
    await context.close();
  });
});

describe('the login password', () => {
  it('should end the sign-in about 1.5 s after a change, and let the new password sign in', async () => {
    const mobile = '85260000102';
    const token = await overseasMember(stack, mobile, 'harbour66');
    const { page, context } = await open(token, { clock: true });
    const number = await openMemberInfo(page);
    await number.getByText('海外用户').waitFor();
    await number.getByText('登录密码').click();
    await expectTopWindow(page, 'changelogin');
    const login = screen(page, 'share-changelogin');
    await login.getByPlaceholder('旧密码').fill('harbour66');
    await login.getByPlaceholder('新密码', { exact: true }).fill('seaside88');
    await login.getByPlaceholder('确认新密码').fill('seaside89');
    await expectAxeClean(page, 'share-changelogin');
    await shot(page, 'login-password');
    await login.getByRole('button', { name: '保存' }).click();
    await login.getByText('两次新密码输入不一致').waitFor();

    await login.getByPlaceholder('旧密码').fill('harbour67');
    await login.getByPlaceholder('确认新密码').fill('seaside88');
    await login.getByRole('button', { name: '保存' }).click();
    await login.getByText('旧密码错误').waitFor();
    expect((await serviceCall(stack, 'GET', '/user/member/info', undefined, token)).code).toBe(0);

    await login.getByPlaceholder('旧密码').fill('harbour66');
    await login.getByRole('button', { name: '保存' }).click();
    await login.getByText(/密码设置成功,\s*稍后将重新登录/).waitFor();
    await shot(page, 'login-password-changed');
    await runClock(page, 1400);
    expect((await windowNames(page)).at(-1)).toBe('changelogin');
    await runClock(page, 200);
    await expectTopWindow(page, 'regist');
    expect(await storedKeys(page)).toEqual(['lz.prefs:firstOpen']);
    expect((await serviceCall(stack, 'GET', '/user/member/info', undefined, token)).code).toBe(40003);

    const regist = screen(page, 'regist-regist');
    await regist.getByRole('tab', { name: '海外用户' }).click();
    await regist.getByPlaceholder('请输入手机号').fill(mobile);
    await regist.getByPlaceholder('请输入密码').fill('seaside88');
    await expectAxeClean(page, 'regist-regist');
    await regist.getByRole('button', { name: '登录' }).first().click();
    await expectWindows(page, ['root']);
    expect(await storedKeys(page)).toContain('lz.store:token');
    await context.close();
  });
});

describe('signing out', () => {
  it('should keep everything on cancel, and on confirm open registration with the LocalStore empty', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const { page, context } = await open(token);
    const number = await openMemberInfo(page);
    await number.getByText('国内用户').waitFor();
    expect(await number.getByText('登录密码').count()).toBe(0);
    await expectAxeClean(page, 'share-number');
    await shot(page, 'member-info');
    const kept = await storedKeys(page);
    expect(kept).toEqual(expect.arrayContaining(['lz.store:token', 'lz.store:info', 'lz.prefs:firstOpen']));

    await number.getByText('退出账户').click();
    const dialog = number.getByRole('dialog');
    await dialog.getByText('确认退出登录?').waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('确认');
    await expectAxeClean(page, 'share-number');
    await shot(page, 'sign-out-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await windowNames(page)).toEqual(['root', 'setting']);
    expect(await storedKeys(page)).toEqual(kept);

    expect((await serviceCall(stack, 'GET', '/user/member/info', undefined, token)).code).toBe(0);
    await number.getByText('退出账户').click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectTopWindow(page, 'regist');
    expect(await storedKeys(page)).toEqual(['lz.prefs:firstOpen']);
    // The token ended on the service too: a copy of it signs nobody in.
    expect((await serviceCall(stack, 'GET', '/user/member/info', undefined, token)).code).toBe(40003);
    await screen(page, 'regist-regist').getByPlaceholder('请输入手机号').waitFor();
    await expectAxeClean(page, 'regist-regist');
    await context.close();
  });
});

describe('windows opened after signing out', () => {
  it('should keep the agreement over registration through a refresh of the shell, and Back return to registration', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const { page, context } = await open(token);
    const number = await openMemberInfo(page);
    await number.getByText('退出账户').click();
    await number.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expectTopWindow(page, 'regist');
    const regist = screen(page, 'regist-regist');
    await regist.getByPlaceholder('请输入手机号').fill(settings.demoNovipMobile);
    await regist.getByRole('button', { name: '注册', exact: true }).click();
    await regist.getByText('应用注册协议').click();
    await expectWindows(page, ['root', 'setting', 'regist', 'xieyi']);
    await screen(page, 'regist-xieyi').getByText('注册协议').first().waitFor();

    // The shell's refresh meets the missing token again, from the bottom window: it asks for
    // registration once more (without a call, no token being stored).
    await page.evaluate(() => {
      const home = document.querySelector('iframe[data-page="home"]') as HTMLIFrameElement & { __api: { openWin: (o: { name: string }) => void } };
      const open = home.__api.openWin.bind(home.__api);
      const asked: string[] = [];
      (window as unknown as { lzAsked: string[] }).lzAsked = asked;
      home.__api.openWin = (o) => {
        asked.push(o.name);
        open(o);
      };
    });
    await page.evaluate(() => (window as unknown as { lzHost: { raise: (n: string) => void } }).lzHost.raise('noticeclicked'));
    await expect.poll(() => page.evaluate(() => (window as unknown as { lzAsked: string[] }).lzAsked)).toContain('regist');
    await expectWindows(page, ['root', 'setting', 'regist', 'xieyi']);
    await expectAxeClean(page, 'regist-xieyi');
    await shot(page, 'agreement-over-registration');

    await page.keyboard.press('Escape');
    await expectWindows(page, ['root', 'setting', 'regist']);
    await expect.poll(() => regist.getByPlaceholder('请输入手机号').inputValue()).toBe(settings.demoNovipMobile);
    await page.keyboard.press('Escape');
    await regist.getByText('再按一次退出').waitFor();
    expect(await windowNames(page)).toEqual(['root', 'setting', 'regist']);
    await context.close();
  });
});

describe('the tag pickers', () => {
  it('should toggle tags and tell the selection in a plain alert', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const { page, context } = await open(token);
    await openWinFromHome(page, { name: 'category', url: 'categoryState-category', bgColor: '#fff' });
    const picker = screen(page, 'categoryState-category');
    await picker.getByRole('button', { name: '食品饮料' }).click();
    await expect.poll(() => picker.getByRole('button', { name: '食品饮料' }).getAttribute('aria-pressed')).toBe('true');
    await expectAxeClean(page, 'categoryState-category');
    await shot(page, 'tags-category');
    // The plain alert holds the page until it is answered, so it is answered as it opens.
    const alerted = new Promise<string>((resolve) => {
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      });
    });
    await picker.getByRole('button', { name: '保存' }).click();
    expect(await alerted).toBe('1,3');
    expect(await windowNames(page)).toEqual(['root', 'category']);

    await openWinFromHome(page, { name: 'state', url: 'categoryState-state', bgColor: '#fff' });
    const states = screen(page, 'categoryState-state');
    await states.getByRole('button', { name: '新加坡' }).waitFor();
    await expectAxeClean(page, 'categoryState-state');
    await shot(page, 'tags-state');
    await context.close();
  });
});

describe('under a 44 px status bar', () => {
  it('should keep every screen of the account clear of the status bar', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const { page, context } = await open(token, { host: { statusBar: '44' } });
    await openMyTab(page);
    await expectAxeClean(page, 'tabs-tab5');
    await shot(page, 'status-bar-my-tab');
    const visits: [OpenWinOptions, string][] = [
      [{ name: 'setting', url: 'share-number', bgColor: '#fff' }, '退出账户'],
      [{ name: 'changepay', url: 'share-changepay', bgColor: '#fff' }, '保存'],
      [{ name: 'changelogin', url: 'share-changelogin', bgColor: '#fff' }, '保存'],
      [{ name: 'message', url: 'share-messages', bgColor: '#f1f1f1' }, '岚舟新零售平台上线公告'],
      [{ name: 'messageDetal', url: 'share-messageDetal', bgColor: '#fff', pageParam: { title: '春节期间发货安排', text: '春节期间各仓库发货时间有所调整。' } }, '春节期间各仓库发货时间有所调整。'],
      [{ name: 'category', url: 'categoryState-category', bgColor: '#fff' }, '美妆护肤'],
    ];
    for (const [visit, text] of visits) {
      await openWinFromHome(page, visit);
      const shown = screen(page, visit.url);
      await shown.getByText(text, { exact: true }).waitFor();
      const header = await shown.locator('.page-header__bar').boundingBox();
      expect(header?.y).toBe(44);
      await expectAxeClean(page, visit.url);
      await shot(page, `status-bar-${visit.url}`);
      await shown.getByRole('button', { name: '返回' }).click();
      await expectWindows(page, ['root']);
    }
    await context.close();
  });
});
