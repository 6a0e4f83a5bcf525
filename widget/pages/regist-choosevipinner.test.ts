import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import type { WxAuthError, WxPayParams } from '../container/types';
import { installFakeContainer, ok, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import type { UserInfo } from '../core/types/member';
import Page from './regist-choosevipinner.vue';

const payInfo = { outTradeNo: 'VIP17', appid: 'wxapp', prepayId: 'wxprepay', mchId: 'mch', nonceStr: 'n0nce', timeStamp: '1714528800', sign: 'SIGN' };

describe('level payment', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  let authReply: ((ret: { status: boolean; code?: string }, err: WxAuthError | null) => void) | null;
  let payReply: ((ret: { status: boolean }, err: { code: number } | null) => void) | null;
  const auths: number[] = [];
  const payments: WxPayParams[] = [];
  let installed = true;
  let isPay = 0;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    auths.length = 0;
    payments.length = 0;
    installed = true;
    isPay = 0;
    authReply = payReply = null;
    fake.modules.wxPlus = {
      isInstalled: (cb) => cb({ installed }),
      auth: (_p, cb) => {
        auths.push(1);
        authReply = cb;
      },
      shareWebpage: () => undefined,
    };
    fake.modules.wxPayPlus = {
      payOrder: (params, cb) => {
        payments.push(params);
        payReply = cb;
      },
    };
    // The fees the desk set: the screen shows these, not the app's own.
    fake.reply('getVipLevels', [{ memberLevelId: 2, levelName: '普通会员', feeFen: 39900 }, { memberLevelId: 1, levelName: '高级会员', feeFen: 300000 }]);

    fake.reply('getVipPayinfo', payInfo);
    fake.answer('getLoginPayResult', () => ok({ outTradeNo: 'VIP17', isPay }), { value: 'VIP17' });
  });
  afterEach(async () => {
    wrapper = null;
    closeToast(true);
    closeDialog();
    // Lets the dialog's leave transition end on this test's clock.
    await vi.advanceTimersByTimeAsync(1000);
  });

  async function open(index: number, memberLevel: UserInfo['memberLevel']): Promise<void> {

    ({ wrapper } = await mountPage(Page, { fake, params: { index }, storage: { info: { id: 5, username: '13800000002', memberLevel } as UserInfo } }));
    // The fees are asked for on opening; what follows counts the requests of the payment.
    expect(fake.operations()).toEqual(['getVipLevels']);
    fake.requests.length = 0;
  }

  const tap = () => wrapper!.find('button.card__button').trigger('click');

  it('should authorise a new member, bind the code, order place 1 as level id 2 and return home once paid', async () => {
    await open(1, null);
    expect(wrapper!.text()).toContain('Hi，13800000002');
    expect(wrapper!.text()).toContain('普通会员需缴纳会费¥399');
    expect(wrapper!.findAll('li')).toHaveLength(2);
    await tap();
    authReply!({ status: true, code: 'c0de1234' }, null);
    await settle();
    expect(fake.operations()).toEqual(['bindWx:c0de1234', 'getVipPayinfo']);
    expect(fake.requests[1]?.data).toEqual({ values: { memberLevelId: 2 } });
    expect(payments).toEqual([{ apiKey: 'wxapp', orderId: 'wxprepay', mchId: 'mch', nonceStr: 'n0nce', timeStamp: '1714528800', package: 'Sign=WXPay', sign: 'SIGN' }]);

    payReply!({ status: true }, null);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(document.body.textContent).toContain('正在查询支付结果');
    isPay = 1;
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(document.body.textContent).toContain('支付成功');
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore']);
    expect(fake.calls).not.toContain('closeToWin:root');
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.calls).toContain('closeToWin:root');
  });

  it('should let a member with a level pay place 2 as level id 1 without authorising', async () => {
    await open(2, { id: 1, vipLevel: 3, levelName: '普通会员' });
    expect(wrapper!.findAll('li')).toHaveLength(3);
    await tap();
    await settle();
    expect(auths).toHaveLength(0);
    expect(fake.operations()).toEqual(['getVipPayinfo']);
    expect(fake.requests[0]?.data).toEqual({ values: { memberLevelId: 1 } });
  });

  it.each([
    [1, '用户取消'],
    [2, '用户拒绝授权'],
  ] as const)('should show the failure toast for authorisation error %d and order nothing', async (code, text) => {
    await open(1, null);
    await tap();
    authReply!({ status: false }, { code });
    await settle();
    expect(document.body.textContent).toContain(text);
    expect(fake.requests).toHaveLength(0);
  });

  it('should ignore taps while an attempt runs and take them again once the failure alert is closed', async () => {
    await open(2, { id: 1, vipLevel: 3, levelName: '普通会员' });
    await tap();
    await tap();
    await settle();
    expect(payments).toHaveLength(1);
    payReply!({ status: false }, { code: -2 });
    await settle();
    expect(document.body.textContent).toContain('支付失败');
    await tap();
    await settle();
    expect(payments).toHaveLength(1);

    (document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    await settle();
    await tap();
    await settle();
    expect(payments).toHaveLength(2);
  });

  async function runFor(ms: number, step = 500): Promise<void> {
    for (let t = 0; t < ms; t += step) {
      await vi.advanceTimersByTimeAsync(step);
      await settle();
    }
  }
  const polls = () => fake.operations().filter((p) => p === 'getLoginPayResult:VIP17').length;
  // Dialogs of earlier tests stay in the document, hidden.
  const dialogText = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.textContent).join('');

  it('should show "查询中" after 5000 ms without a paid result, keep asking more slowly and open success when it comes', async () => {
    await open(2, { id: 1, vipLevel: 3, levelName: '普通会员' });
    await tap();
    await settle();
    payReply!({ status: true }, null);
    await runFor(5000);
    expect(document.body.textContent).toContain('查询中');
    expect(dialogText()).not.toContain('支付失败');
    const fast = polls();
    expect(fast).toBe(10);
    await runFor(10_000);
    // Every 2000 ms from 5000 on.
    expect(polls() - fast).toBe(5);
    isPay = 1;
    await runFor(2000);
    expect(document.body.textContent).toContain('支付成功');
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore']);
    await runFor(1500);
    expect(fake.calls).toContain('closeToWin:root');
    expect(dialogText()).toBe('');
  });

  it('should stop asking after 60000 ms, say the result is not known yet and take taps again once that is closed', async () => {
    await open(2, { id: 1, vipLevel: 3, levelName: '普通会员' });
    await tap();
    await settle();
    payReply!({ status: true }, null);
    await runFor(59_500);
    expect(dialogText()).toBe('');
    await runFor(500);
    expect(dialogText()).toContain('暂未查询到支付结果，请稍后查看');
    expect(dialogText()).not.toContain('支付失败');
    const asked = polls();
    await runFor(4000);
    expect(polls()).toBe(asked);
    expect(fake.sent).toHaveLength(0);
    (document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    await settle();
    await tap();
    await settle();
    expect(payments).toHaveLength(2);
  });

  it('should tell the member to install WeChat when it is missing', async () => {
    installed = false;
    await open(1, null);
    await tap();
    expect(document.body.textContent).toContain('请先安装微信客户端');
    expect(auths).toHaveLength(0);
  });
});
