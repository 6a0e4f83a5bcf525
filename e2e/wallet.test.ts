import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { expectAxeClean } from './axe';
import { ask, openApp, screen, serviceCall, settings, startStack, tokenFor, windowNames, type OpenOptions, type Stack } from './helpers';
import { expectWindows, openMemberInfo, openMyTab, overseasMember, setFirstPayPassword } from './account-helpers';
import { typeDigits } from './buying-helpers';
import { expectTopWindow, registerMember, shot } from './membership-helpers';
import { setBalanceFen } from './service';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

const VIEWPORT = { width: 375, height: 812 };

async function open(token: string, options: Omit<OpenOptions, 'token' | 'viewport'> = {}) {
  return openApp(stack, { ...options, token, viewport: VIEWPORT });
}

interface Money {
  availableBalance: number;
  pendingBalance: number;
  frozenBalance: number;
}

const moneyOf = (token: string) => ask<Money>(stack, 'GET', '/user/account/amount', undefined, token);
const yuan = (n: number) => `￥${n.toFixed(2)}`;
const cents = (n: number) => Math.round(n * 100);

/** The three amounts the wallet overview shows, in its order. */
async function shownMoney(wallet: FrameLocator): Promise<string[]> {
  return wallet.locator('.money__amount').allTextContents();
}

/** The wallet overview, opened from the My tab's balance, once its amounts are those of the service. */
async function openWallet(page: Page, token: string): Promise<FrameLocator> {
  const tab5 = await openMyTab(page);
  await tab5.getByRole('button', { name: /余额/ }).click();
  await expectTopWindow(page, 'myMoney');
  const wallet = screen(page, 'my_money-my_money');
  const money = await moneyOf(token);
  await expect.poll(() => shownMoney(wallet)).toEqual([yuan(money.availableBalance), yuan(money.pendingBalance), yuan(money.frozenBalance)]);
  return wallet;
}

async function back(page: Page, pageName: string, then: string): Promise<void> {
  await screen(page, pageName).getByRole('button', { name: '返回' }).click();
  await expectTopWindow(page, then);
}

/** Entries of a record list as "what | when | amount". */
async function entries(list: FrameLocator): Promise<string[]> {
  const rows = list.locator('.wallet-entry');
  const out: string[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    out.push([await row.locator('.wallet-entry__title').textContent(), await row.locator('.wallet-entry__amount').textContent()].map((t) => t?.replace(/\s+/g, ' ').trim()).join(' | '));
  }
  return out;
}

describe('commission for an invited registration', () => {
  it('should list the new bill as pending, then as settled with the balances screen agreeing', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const before = await moneyOf(token);
    await registerMember(stack, '13900000501');
    const { page, context } = await open(token);

    const wallet = await openWallet(page, token);
    expect(await shownMoney(wallet)).toEqual([yuan(before.availableBalance), yuan(before.pendingBalance + 5), yuan(before.frozenBalance)]);
    await expectAxeClean(page, 'my_money-my_money');
    await shot(page, 'wallet');

    await wallet.getByText('佣金明细').click();
    await expectTopWindow(page, 'goYongjin');
    const bills = screen(page, 'my_money-goYongjin');
    await bills.getByText('没有更多了').waitFor();
    expect((await entries(bills))[0]).toBe('邀请注册返利 待结算 | ￥ 5.00');
    await expectAxeClean(page, 'my_money-goYongjin');
    await shot(page, 'commission-list');

    await bills.locator('.wallet-entry').first().click();
    await expectTopWindow(page, 'goYongjinDetail');
    const detail = screen(page, 'my_money-goYongjinDetal');
    await detail.getByText('岚舟会员0501', { exact: true }).waitFor();
    await detail.getByText('邀请岚舟会员0501注册').waitFor();
    await detail.getByText(/^待结算，预计\d{4}-\d{2}-\d{2}结算$/).waitFor();
    await expectAxeClean(page, 'my_money-goYongjinDetal');
    await shot(page, 'commission-detail');
    await back(page, 'my_money-goYongjinDetal', 'goYongjin');
    await back(page, 'my_money-goYongjin', 'myMoney');
    await back(page, 'my_money-my_money', 'root');

    // The settlement run, at once instead of after the period.
    await ask(stack, 'POST', '/demo/wallet/settle', { mobile: settings.demoDomesticMobile });
    const settled = await openWallet(page, token);
    expect(await shownMoney(settled)).toEqual([yuan(before.availableBalance + before.pendingBalance + 5), yuan(0), yuan(before.frozenBalance)]);
    await settled.getByText('佣金明细').click();
    const again = screen(page, 'my_money-goYongjin');
    await again.getByText('没有更多了').waitFor();
    const listed = await entries(again);
    expect(listed[0]).toBe('邀请注册返利 已结算 | ￥ 5.00');
    // The banner's total is the commissions the list shows.
    const commissions = listed.filter((e) => /^(邀请注册返利|下级订单返利|分享下单差价)/.test(e)).reduce((s, e) => s + cents(Number(e.split('￥ ')[1])), 0);
    await expect.poll(() => again.locator('.wallet-records__total').textContent()).toBe(` ￥ ${(commissions / 100).toFixed(2)}`);
    await back(page, 'my_money-goYongjin', 'myMoney');

    await settled.getByText('消费明细').click();
    const spending = screen(page, 'my_money-goXiaofei');
    await spending.getByText('没有更多了').waitFor();
    expect((await entries(spending)).length).toBeGreaterThan(0);
    expect(await spending.locator('.wallet-records__total').textContent()).toMatch(/^ ￥ \d+\.\d{2}$/);
    await expectAxeClean(page, 'my_money-goXiaofei');
    await shot(page, 'spending-list');
    await context.close();
  });
});

describe('withdrawals', () => {
  it('should bind an Alipay account with the pay password, freeze a withdrawal under review and return it when refused', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const { page, context } = await open(token, { host: { statusBar: '44' } });

    const info = await openMemberInfo(page);
    await info.getByText('提现账户绑定').click();
    await expectTopWindow(page, 'bindAccount');
    const accounts = screen(page, 'bind_account-bind_account');
    await accounts.getByText('***********oman').waitFor();
    await accounts.locator('.bind-account__none', { hasText: '未绑定' }).waitFor();
    await expectAxeClean(page, 'bind_account-bind_account');
    await shot(page, 'accounts');

    await accounts.getByText('支付宝').click();
    await expectTopWindow(page, 'saveAccount');
    const form = screen(page, 'save_account-save_account');
    await form.getByPlaceholder('支付宝账号').fill('lin.xiaoman@example.com');
    await form.getByPlaceholder('真实姓名').fill('林小满');
    await form.getByPlaceholder('手机号码').fill('13800000001');
    // "保存" fades in as it is enabled; axe judges it once it is there.
    const save = form.getByRole('button', { name: '保存' });
    await expect.poll(() => save.evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
    await expectAxeClean(page, 'save_account-save_account');
    await shot(page, 'account-form');
    await form.getByRole('button', { name: '保存' }).click();
    await form.getByText('请输入支付密码').waitFor();
    await typeDigits(form, '123456');
    await form.getByText('保存成功').waitFor();
    await expectTopWindow(page, 'bindAccount');
    await accounts.getByText('*******************.com').waitFor();
    await back(page, 'bind_account-bind_account', 'setting');
    await back(page, 'share-number', 'root');

    const before = await moneyOf(token);
    const wallet = await openWallet(page, token);
    await wallet.getByRole('button', { name: '提现', exact: true }).click();
    await expectTopWindow(page, 'tixian');
    const request = screen(page, 'my_money-tixian');
    await request.getByText('提现方式').click();
    const picker = request.locator('.van-picker');
    await picker.getByText('支付宝', { exact: true }).click();
    await picker.locator('.van-picker-column__item--selected', { hasText: '支付宝' }).waitFor();
    await expectAxeClean(page, 'my_money-tixian');
    await shot(page, 'withdraw-channel');
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    await request.getByText('账户：*******************.com').waitFor();
    await request.getByText('真实姓名：林小满').waitFor();
    await request.getByPlaceholder('请输入提现金额').fill('100');
    await expectAxeClean(page, 'my_money-tixian');
    await shot(page, 'withdraw');
    await request.getByRole('button', { name: '确认提现' }).click();
    await request.getByText('请输入支付密码').waitFor();
    await typeDigits(request, '12345');
    await shot(page, 'withdraw-password');
    await expectAxeClean(page, 'my_money-tixian');
    await typeDigits(request, '6');
    await request.getByText('提交成功').waitFor();
    await expectWindows(page, ['root', 'myMoney']);
    // The overview reloads on the request's event: available down, frozen up.
    await expect.poll(() => shownMoney(wallet)).toEqual([yuan(before.availableBalance - 100), yuan(before.pendingBalance), yuan(before.frozenBalance + 100)]);
    const tab5 = screen(page, 'tabs-tab5');
    await expect.poll(() => tab5.getByRole('button', { name: /余额/ }).textContent()).toBe(`${(before.availableBalance - 100).toFixed(2)}余额`);

    await wallet.getByText('提现明细').click();
    const records = screen(page, 'my_money-goTixian');
    await records.getByText('没有更多了').waitFor();
    expect(await records.locator('.wallet-records__total').textContent()).toBe(` ￥ ${(before.availableBalance - 100).toFixed(2)}`);
    expect((await entries(records))[0]).toBe('提现审核：未支付 | ￥ 100.00');
    await expectAxeClean(page, 'my_money-goTixian');
    await shot(page, 'withdrawal-list');
    await records.locator('.wallet-entry').first().click();
    const detail = screen(page, 'my_money-goTixianDetal');
    await detail.getByText('未审核').waitFor();
    await detail.getByText('*******************.com').waitFor();
    await detail.getByText('支付宝', { exact: true }).waitFor();
    await expectAxeClean(page, 'my_money-goTixianDetal');
    await shot(page, 'withdrawal-detail');
    const extractOrderId = (await detail.locator('.van-cell', { hasText: '申请单号' }).locator('.van-cell__value').textContent())?.trim() ?? '';
    expect(extractOrderId).toMatch(/^\d{20}$/);
    expect(await moneyOf(token)).toEqual({ ...before, availableBalance: before.availableBalance - 100, frozenBalance: before.frozenBalance + 100 });

    // The operator refuses it: the amount is spendable again.
    await ask(stack, 'POST', '/demo/wallet/withdrawals/refuse', { extractOrderId, failMsg: '收款账户实名信息不符' });
    await back(page, 'my_money-goTixianDetal', 'goTixian');
    await back(page, 'my_money-goTixian', 'myMoney');
    await back(page, 'my_money-my_money', 'root');
    const after = await openWallet(page, token);
    expect(await shownMoney(after)).toEqual([yuan(before.availableBalance), yuan(before.pendingBalance), yuan(before.frozenBalance)]);
    await after.getByText('提现明细').click();
    const refused = screen(page, 'my_money-goTixian');
    await refused.getByText('没有更多了').waitFor();
    expect((await entries(refused))[0]).toBe('提现审核：审核拒绝 | ￥ 100.00');
    await expectAxeClean(page, 'my_money-goTixian');
    await shot(page, 'withdrawal-list-refused');
    await refused.locator('.wallet-entry').first().click();
    const refusedDetail = screen(page, 'my_money-goTixianDetal');
    await refusedDetail.getByText('审核拒绝').waitFor();
    await refusedDetail.getByText('收款账户实名信息不符').waitFor();
    await back(page, 'my_money-goTixianDetal', 'goTixian');
    await back(page, 'my_money-goTixian', 'myMoney');
    await after.getByText('佣金明细').click();
    const bills = screen(page, 'my_money-goYongjin');
    await bills.getByText('没有更多了').waitFor();
    expect((await entries(bills)).slice(0, 2)).toEqual(['提现 | ￥ 100.00', '提现 审核拒绝 | ￥ -100.00']);
    await context.close();
  });

  it('should lead a member without a payout account or pay password to both, checking the form before the six digits, then withdraw', async () => {
    const mobile = '85260000503';
    const token = await overseasMember(stack, mobile, 'wu2024ok');
    await setBalanceFen(stack, mobile, 5000);
    const { page, context } = await open(token);
    const wallet = await openWallet(page, token);
    await wallet.getByRole('button', { name: '提现', exact: true }).click();
    await expectTopWindow(page, 'tixian');
    const request = screen(page, 'my_money-tixian');
    await request.getByText('请先选择微信或支付宝').waitFor();
    expect(await request.getByText('账户：').count()).toBe(0);
    await expectAxeClean(page, 'my_money-tixian');
    await shot(page, 'withdraw-no-channel');

    await request.getByText('提现方式').click();
    await request.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await request.getByText('未绑定微信提现账户').waitFor();
    await request.getByText('请先绑定提现账户').waitFor();
    await expectAxeClean(page, 'my_money-tixian');
    await shot(page, 'withdraw-unbound');
    await request.getByRole('button', { name: '去绑定' }).click();
    await expectTopWindow(page, 'saveAccount');

    const form = screen(page, 'save_account-save_account');
    await form.getByPlaceholder('微信账号').fill('wx_wu_2024');
    await form.getByPlaceholder('真实姓名').fill('吴1');
    await form.getByPlaceholder('手机号码').fill('13900000503');
    await form.getByRole('button', { name: '保存' }).click();
    await form.getByText('请填写正确的真实姓名（2-30个字）').waitFor();
    expect(await form.getByText('请输入支付密码').isVisible()).toBe(false);
    await expectAxeClean(page, 'save_account-save_account');
    await shot(page, 'account-form-malformed');
    await form.getByPlaceholder('真实姓名').fill('吴晓');
    await form.getByRole('button', { name: '保存' }).click();
    // No pay password yet: the way to one, not six digits the service would refuse.
    const dialog = form.getByRole('dialog', { name: '请先设置支付密码' });
    await dialog.waitFor();
    expect(await form.getByText('请输入支付密码').isVisible()).toBe(false);
    await expectAxeClean(page, 'save_account-save_account');
    await shot(page, 'account-form-no-pay-password');
    await setFirstPayPassword(page, dialog, '975310');
    await expectTopWindow(page, 'saveAccount');
    await form.getByRole('button', { name: '保存' }).click();
    await form.getByText('请输入支付密码').waitFor();
    await typeDigits(form, '975310');
    await form.getByText('保存成功').waitFor();
    await expectTopWindow(page, 'tixian');

    // The bound account fills the request screen at once.
    await request.getByText('账户：******2024').waitFor();
    await request.getByText('真实姓名：吴晓').waitFor();
    await request.getByPlaceholder('请输入提现金额').fill('20');
    await request.getByRole('button', { name: '确认提现' }).click();
    await request.getByText('请输入支付密码').waitFor();
    await typeDigits(request, '975310');
    await request.getByText('提交成功').waitFor();
    await expectWindows(page, ['root', 'myMoney']);
    expect(await moneyFen(token)).toEqual({ available: 3000, pending: 0, frozen: 2000 });
    await context.close();
  });

  it('should refuse a wrong pay password with the service\'s text, and an amount above the balance, below the smallest or malformed before the pay password, changing nothing', async () => {
    const mobile = '85260000502';
    const token = await overseasMember(stack, mobile, 'zhou2024');
    await ask(stack, 'POST', '/user/member/payPassword', { password: '246810' }, token);
    await setBalanceFen(stack, mobile, 5000);
    await ask(stack, 'POST', '/user/member/withdrawal', { accountNum: 'zhou.xiao@example.com', accountType: 1, phone: '13900000502', trueName: '周晓', payPassword: '246810' }, token);
    const before = await moneyFen(token);
    const { page, context } = await open(token);

    const wallet = await openWallet(page, token);
    // A member without requests sees the empty records.
    await wallet.getByText('提现明细').click();
    const none = screen(page, 'my_money-goTixian');
    await none.getByText('您尚无提现明细').waitFor();
    await none.getByText('没有更多了').waitFor();
    await expectAxeClean(page, 'my_money-goTixian');
    await shot(page, 'withdrawal-list-empty');
    await back(page, 'my_money-goTixian', 'myMoney');

    await wallet.getByRole('button', { name: '提现', exact: true }).click();
    const request = screen(page, 'my_money-tixian');
    await request.getByText('提现方式').click();
    await request.locator('.van-picker').getByText('支付宝', { exact: true }).click();
    await request.locator('.van-picker-column__item--selected', { hasText: '支付宝' }).waitFor();
    await request.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await request.getByText('真实姓名：周晓').waitFor();

    await request.getByPlaceholder('请输入提现金额').fill('20');
    await request.getByRole('button', { name: '确认提现' }).click();
    await request.getByText('请输入支付密码').waitFor();
    await typeDigits(request, '135790');
    await request.getByText('支付密码错误，还可以输入4次').waitFor();
    // The entry keeps its digits; the member closes the popup to change the amount.
    expect(await request.locator('.van-password-input__item i >> visible=true').count()).toBe(6);
    await request.locator('.pay-password__close').click();
    await request.getByText('请输入支付密码').waitFor({ state: 'hidden' });
    expect(await moneyFen(token)).toEqual(before);

    // What the screen can know is told before the six digits are asked for.
    const submits: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/order/app/extract') submits.push(r.postData() ?? '');
    });
    for (const [amount, refusal] of [['50.01', '可用余额不足'], ['9.99', '单笔提现金额不能低于10.00元'], ['10.005', '请输入正确的提现金额']] as const) {
      await request.getByPlaceholder('请输入提现金额').fill(amount);
      await request.getByRole('button', { name: '确认提现' }).click();
      const toast = request.getByText(refusal);
      await toast.waitFor();
      expect(await request.getByText('请输入支付密码').isVisible()).toBe(false);
      if (amount === '10.005') {
        await expectAxeClean(page, 'my_money-tixian');
        await shot(page, 'withdraw-malformed');
      }
      await toast.waitFor({ state: 'hidden' });
    }
    expect(submits).toEqual([]);
    expect(await moneyFen(token)).toEqual(before);
    // The service stays the judge of the same amounts.
    for (const [amount, refusal] of [['50.01', '可用余额不足'], ['9.99', '单笔提现金额不能低于10.00元'], ['10.005', '请输入正确的提现金额']]) {
      expect((await serviceCall(stack, 'POST', '/order/app/extract', { extractAmount: amount, extractType: 1, payPassword: '246810' }, token)).msg).toBe(refusal);
    }
    expect(await windowNames(page)).toEqual(['root', 'myMoney', 'tixian']);
    expect((await ask<{ data: unknown[] }>(stack, 'GET', '/order/app/amount/detail/extract?pageNum=1&pageSize=10', undefined, token)).data).toEqual([]);
    await shot(page, 'withdraw-refused');

    // Two requests for the whole balance at once: exactly one goes through.
    const whole = () => serviceCall(stack, 'POST', '/order/app/extract', { extractAmount: '50', extractType: 1, payPassword: '246810' }, token);
    const replies = await Promise.all([whole(), whole()]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500]);
    expect(replies.find((r) => r.code === 500)?.msg).toBe('可用余额不足');
    expect(await moneyFen(token)).toEqual({ available: 0, pending: 0, frozen: 5000 });
    await context.close();
  });
});

async function moneyFen(token: string): Promise<{ available: number; pending: number; frozen: number }> {
  const m = await moneyOf(token);
  return { available: cents(m.availableBalance), pending: cents(m.pendingBalance), frozen: cents(m.frozenBalance) };
}
