import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import type { MemberGoods } from '../core/pages';
import Page from './rengou-changeRengou.vue';

const info = (dutyRates: number): MemberGoods => ({
  id: 5,
  goodsId: 105,
  goodsName: '好物',
  headImg: 'https://img/5.png',
  goodsTradeType: 2,
  goodsNum: 10,
  subscribePrice: 120,
  platformPrice: 100,
  dutyRates,
});

describe('the price change popup', () => {
  let fake: FakeContainer;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
  });
  afterEach(async () => {
    closeToast(true);
    await vi.advanceTimersByTimeAsync(3000);
  });

  // The kit reports a popup closed at the end of its real leave transition.
  const open = (rate: number) => mountPage(Page, { fake, params: { info: info(rate) }, instantTransitions: true });
  const popup = () => document.querySelector('.rengou') as HTMLElement;
  async function type(text: string): Promise<void> {
    const input = popup().querySelector('input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await settle();
  }
  async function confirm(): Promise<void> {
    [...popup().querySelectorAll('button')].find((b) => b.textContent?.includes('确认'))?.click();
    await settle();
  }

  it('should always show the current price and no market price', async () => {
    await open(0);
    expect(popup().textContent).toContain('历史认购价：¥120');
    expect(popup().textContent).not.toContain('市场价');
  });

  it.each([
    [0.091, '105', '盈利金额小于0元，请填写正确的销售价格'],
    [0, '99.99', '盈利金额小于0元，请填写正确的销售价格'],
    [0, '230', '销售价格异常，请填写正确的销售价格'],
    [0, '', '请填写销售价格'],
  ])('should refuse at rate %s the price %j with %j and send nothing', async (rate, text, toast) => {
    await open(rate);
    await type(text);
    await confirm();
    expect(shownToasts()).toContain(toast);
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['.', ''],
    ['', '赚-109.10元（扣除税费）'],
    ['130', '赚20.90元（扣除税费）'],
  ])('should show for the text %j the earning %j, and none for a text that is no price', async (text, shown) => {
    await open(0.091);
    await type(text);
    expect(popup().querySelector('.rengou__figures')?.textContent?.trim()).toBe(shown);
    expect(popup().textContent).not.toContain('NaN');
  });

  it('should send the new price, tell the list and close its frame 1500 ms later', async () => {
    await open(0.091);
    await type('229.99');
    expect(popup().querySelector('li[aria-current]')?.textContent).toBe('弱');
    await confirm();
    expect(fake.requests[0]?.data).toEqual({ body: { goodsId: 105, id: 5, subscribePrice: '229.99' } });
    expect(shownToasts()).toContain('修改成功');
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceMyrengouMore']);
    await vi.advanceTimersByTimeAsync(1500 + 400);
    expect(fake.calls).toContain('closeFrame:rengou');
  });
});
