/*
 * Mounts the member page from a stored record and checks the card, the order badges, the
 * recommended goods and the windows its buttons open. The order counts are asked first and the
 * goods list appears only once they have arrived, so a failure of the counts also holds back the
 * goods. Timers are fake throughout: the delayed refill and the unread badge move only when a test
 * advances the clock. Most tests go through `open`, after setting whatever answers should differ
 * from the defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast, List } from 'vant';
import type { OpenWinOptions } from '../container/types';
import { installFakeContainer, ok, refusal, type Answer, type AskedRequest, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import { setStorage } from '../core/local-store';
import { isOpenablePage } from '../core/pages';
import type { UserInfo } from '../core/types/member';
import Tab5 from './tabs-tab5.vue';

/**
 * Fields are replaced whole and not merged, so an override of `memberAccount` or `memberLevel` has
 * to give all of its parts.
 */
const record = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 7,
  username: '13800000001',
  nickname: '林小舟',
  avatar: null,
  memberType: 1,
  memberLevel: { id: 2, vipLevel: 3, levelName: '普通会员' },
  pid: '100234',
  memberGoodsCount: 4,
  memberAccount: { availableBalance: 12.5, totalAmount: 300, totalBalance: 45.678 },
  ...over,
});

/**
 * Everything but the id, name and picture is fixed, so `goods(11)` builds again exactly what the
 * service answered for that good and can serve as an expected value.
 */
const goods = (goodsId: number) => ({
  goodsId,
  goodsName: `好物${goodsId}`,
  headImg: `https://img/${goodsId}.png`,
  platformPrice: 10,
  marketPrice: 20,
  subscribePrice: null,
  goodsNum: 100,
  trade: '保税',
  free: null,
  dutyRates: 0.091,
  tax: 1,
});

/** Two pages of two goods, then the empty page. */
function goodsPages(options: AskedRequest): Answer<'getTopicGoods'> {
  // Ids tell page and place: page 1 gives 11 and 12, page 2 gives 21 and 22, and page 3 is the
  // empty one that ends the list.
  const { pageNum } = (options.data as { body: { pageNum: number } }).body;
  return ok({ data: pageNum <= 2 ? [goods(pageNum * 10 + 1), goods(pageNum * 10 + 2)] : [] });
}

/**
 * The order states are texts while `deal` is a number. The text "0" matters, because a non-empty
 * string is truthy and a plain truth test would badge it.
 */
const counts = { deal: 6, pendingPayment: '2', notShipped: '0', shipped: '11', refunding: '1' };

describe('my tab', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  const copied: string[] = [];
  let copyResult: { status: boolean } | null = { status: true };

  beforeEach(() => {
    // Must come before mounting, so that the timers the page starts are the fake ones.
    vi.useFakeTimers();
    fake = installFakeContainer();
    // The array is a constant shared by all tests, so it is emptied in place.
    copied.length = 0;
    copyResult = { status: true };
    fake.modules.clipBoard = {
      set: (params, cb) => {
        copied.push(params.value);
        // Reads `copyResult` at the time of the copy, so a test can change the outcome after this
        // setup.
        cb?.(copyResult);
      },
    };
    fake.reply('getTab5OrderNum', counts);
    fake.answer('getTopicGoods', goodsPages);
  });
  afterEach(async () => {
    wrapper = null;
    closeToast(true);
    // Lets the toasts finish leaving, so the next test sees only its own.
    await vi.advanceTimersByTimeAsync(1000);
  });

  // `installed` also takes a text, because the stored flag may be the word "false" and not a
  // boolean.
  async function open(info: UserInfo | undefined = record(), installed: boolean | string = true): Promise<VueWrapper> {
    ({ wrapper } = await mountPage(Tab5, { fake, storage: info ? { info, isInstalled: installed } : { isInstalled: installed } }));
    return wrapper;
  }

  // The sequence of page numbers shows both how far the list went and whether it started over.
  const pagesAsked = () =>
    fake.asked('getTopicGoods').map((r) => (r.data as { body: { pageNum: number } }).body.pageNum);
  const cards = () => wrapper!.findAll('article.goods-card').map((a) => a.attributes('aria-label'));
  const retryButton = () => wrapper!.findAll('button').find((b) => b.text() === '加载失败，点击重试')!;
  // Matches part of the text, as a figure or badge stands in the same button as its caption, for
  // example "6成交单".
  const button = (text: string) => wrapper!.findAll('button').find((b) => b.text().includes(text))!;
  // Pairs each caption with its badge, or with null when it has none. The digits are taken out of
  // the caption because the badge's number is part of the element's text.
  const badges = () => wrapper!.findAll('.tab5__state').map((s) => [s.text().replace(/\d+/g, '').trim(), s.find('.van-badge').exists() ? s.find('.van-badge').text() : null]);

  it('should draw the member card from the stored record, amounts with two decimals', async () => {
    await open();
    const text = wrapper!.text();
    expect(wrapper!.find('.tab5__nickname').text()).toBe('林小舟');
    expect(wrapper!.find('.tab5__avatar').attributes('src')).toBe('img/morentouxiang.png');
    // 12.5 is padded to 12.50, while the two counts stay whole numbers. The 6 is not in the
    // record: it is `deal` from the order counts.
    expect(wrapper!.findAll('.tab5__figure').map((f) => f.text())).toEqual(['12.50余额', '4我的认购', '6成交单']);
    expect(text).toContain('普通会员');
    expect(text).toContain('（邀请码：100234）');
    // 45.678 is rounded to two decimals and not cut, which would give 45.67.
    expect(text).toContain('累计收益¥ 45.68');
    expect(text).toContain('总销售额¥ 300.00');
  });

  it('should show 0 under "我的认购" for a record without a subscribed count, and the picture when there is one', async () => {
    // The cast lets the test leave out a field that the type requires.
    await open(record({ memberGoodsCount: undefined as never, avatar: 'https://img/me.png' }));
    expect(wrapper!.findAll('.tab5__figure')[1]!.text()).toBe('0我的认购');
    expect(wrapper!.find('.tab5__avatar').attributes('src')).toBe('https://img/me.png');
  });

  // The empty `levelName` means the label has to come from the level number, and the unlisted 9
  // gets the general 会员. The upgrade shows for level 3 with the flag `true`; the text 'false' must
  // count as not installed although it is truthy.
  it.each([
    [2, true, '高级会员', false],
    [3, true, '普通会员', true],
    [3, false, '普通会员', false],
    [3, 'false', '普通会员', false],
    [9, true, '会员', false],
  ] as const)('should show level %d with WeChat %j as %j, offering the upgrade: %s', async (vipLevel, installed, label, upgrade) => {
    await open(record({ memberLevel: { id: 1, vipLevel, levelName: '' } }), installed);
    expect(wrapper!.find('.tab5__level').text()).toBe(label);
    expect(wrapper!.text().includes('升级会员')).toBe(upgrade);
  });

  it('should ask the order counts for the member and badge every count but the text "0"', async () => {
    await open();
    const [countRequest] = fake.asked('getTab5OrderNum');
    // 7 is the id of the stored record.
    expect(countRequest?.data).toEqual({ values: { memberId: 7 } });
    expect(badges()).toEqual([
      ['待付款', '2'],
      ['待发货', null],
      ['待收货', '11'],
      ['退款', '1'],
    ]);
  });

  it('should list the recommended goods of topic 2 two at a time once the counts are in, up to "没有更多了"', async () => {
    await open();
    // The page size is 2, so the two-good pages of `goodsPages` are full ones.
    expect(fake.asked('getTopicGoods')[0]?.data).toEqual({
      body: { memberId: 7, categoryId: 2, pageNum: 1, pageSize: 2 },
    });
    // Compares the first position of each operation, so the counts must have been asked before any
    // goods.
    expect(fake.operations().indexOf('getTab5OrderNum')).toBeLessThan(fake.operations().indexOf('getTopicGoods'));
    expect(wrapper!.text()).toContain('推荐商品 / RECOMMENDED PRODUCTS');
    // The list's end stays in view in a test document, so it asks page after page until the empty one.
    expect(cards()).toEqual(['好物11', '好物12', '好物21', '好物22']);
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(wrapper!.text()).toContain('没有更多了');
  });

  it.each([
    ['refused', refusal('服务繁忙')],
    ['not answered', null],
  ] satisfies [string, Answer<'getTab5OrderNum'>][])('should keep the counts, hide the recommendations and offer a retry when the counts are %s', async (_what, reply) => {
    fake.answer('getTab5OrderNum', () => reply);
    await open();
    // The badges stay empty, as no counts have ever arrived, but the four order states are still
    // there to tap.
    expect(badges().map(([, badge]) => badge)).toEqual([null, null, null, null]);
    // The list must not even be mounted: it would ask for its first page by itself.
    expect(wrapper!.findComponent(List).exists()).toBe(false);
    expect(pagesAsked()).toEqual([]);

    fake.reply('getTab5OrderNum', counts);
    await retryButton().trigger('click');
    await settle();
    expect(badges()[0]).toEqual(['待付款', '2']);
    // One tap on the retry brings back both parts, as the goods follow from the counts.
    expect(cards()).toEqual(['好物11', '好物12', '好物21', '好物22']);
    expect(wrapper!.text()).not.toContain('加载失败，点击重试');
  });

  it.each([
    ['refused', refusal('服务繁忙')],
    ['not answered', null],
  ] satisfies [string, Answer<'getTopicGoods'>][])('should ask no further page after one %s, and the same page again on a tap of the retry', async (_what, reply) => {
    fake.answer('getTopicGoods', () => reply);
    await open();
    // Gives the list a further reason to load; a page that had not stopped after the failure would
    // ask again here.
    window.dispatchEvent(new Event('scroll'));
    await settle();
    expect(pagesAsked()).toEqual([1]);
    // The feed role is there only with goods to show, as the second half of the test confirms.
    expect(wrapper!.find('[role="feed"]').exists()).toBe(false);

    fake.answer('getTopicGoods', goodsPages);
    await retryButton().trigger('click');
    await settle();
    // The second 1 is the retry of the failed page. Moving on to 2 straight away would lose the
    // first two goods.
    expect(pagesAsked()).toEqual([1, 1, 2, 3]);
    expect(cards()).toEqual(['好物11', '好物12', '好物21', '好物22']);
    expect(wrapper!.find('[role="feed"]').exists()).toBe(true);
    expect(wrapper!.text()).not.toContain('加载失败，点击重试');
  });

  it('should fill again 500 ms after "getOnceUserInfoMore", from the record stored by then, the list from page 1', async () => {
    await open();
    // Stored after the mount and before the event, so the new name can only come from reading the
    // store again.
    setStorage('info', record({ nickname: '新名字', memberAccount: { availableBalance: 3, totalAmount: 0, totalBalance: 0 } }));
    fake.reply('getTab5OrderNum', { ...counts, pendingPayment: '0' });
    fake.emit('getOnceUserInfoMore');
    // One millisecond short of the delay, where the old name must still stand; the single
    // millisecond below completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(wrapper!.find('.tab5__nickname').text()).toBe('林小舟');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(wrapper!.find('.tab5__nickname').text()).toBe('新名字');
    expect(wrapper!.findAll('.tab5__figure')[0]!.text()).toBe('3.00余额');
    expect(badges()[0]).toEqual(['待付款', null]);
    // The second run starts from page 1, and the four cards checked next show that it replaces the
    // first list and does not add to it.
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2, 3]);
    expect(cards()).toEqual(['好物11', '好物12', '好物21', '好物22']);
  });

  // The count may be stored as a number or a text. Above 99 it is shortened to "99+", and both 0
  // and the empty text leave the bell without a badge.
  it.each([
    [3, '3'],
    ['7', '7'],
    [120, '99+'],
    [0, null],
    ['', null],
  ])('should badge a stored unread count of %j within a second, with no event', async (stored, shown) => {
    await open();
    // Written to the store only and with no event sent, so the page has to look at the store again
    // by itself. The cast lets the text cases through.
    setStorage('newNum', stored as number);
    await vi.advanceTimersByTimeAsync(1000);
    const bell = wrapper!.find('[aria-label^="消息"]');
    const badge = bell.find('.van-badge');
    expect(badge.exists() ? badge.text() : null).toBe(shown);
    // The accessible name carries the same text as the badge, including "99+", and is the bare
    // word when there is none.
    expect(bell.attributes('aria-label')).toBe(shown === null ? '消息' : `消息 ${shown}`);
  });

  it.each([
    [{ status: true }, true],
    [null, false],
  ])('should copy the invitation code and say "复制成功" only when copied (%j)', async (result, told) => {
    copyResult = result;
    await open();
    await button('邀请码').trigger('click');
    await settle();
    // The code is handed to the clipboard in both cases; only the message depends on the answer.
    expect(copied).toEqual(['100234']);
    expect(shownToasts().includes('复制成功')).toBe(told);
  });

  // Screens still to come answer "敬请期待" until their page is built; then they open like the rest.
  it.each<[string, () => VueWrapper | ReturnType<VueWrapper['find']>, OpenWinOptions]>([
    ['the settings icon', () => wrapper!.find('[aria-label="设置"]'), { name: 'setting', url: 'share-number', bgColor: '#fff' }],
    ['the bell', () => wrapper!.find('[aria-label^="消息"]'), { name: 'message', url: 'share-messages', bgColor: '#f1f1f1' }],
    ['"余额"', () => button('余额'), { name: 'myMoney', url: 'my_money-my_money', bgColor: '#fff' }],
    ['the figure "我的认购"', () => button('我的认购'), { name: 'myRengou', url: 'rengou-myRengou', bgColor: '#fff' }],
    ['"成交单"', () => button('成交单'), { name: 'allOrder', url: 'order-allOrder', bgColor: '#fff', allowEdit: true, pageParam: { index: 0 } }],
    ['"全部订单"', () => wrapper!.findAll('.van-cell').find((c) => c.text().includes('全部订单'))!, { name: 'allOrder', url: 'order-allOrder', bgColor: '#fff', allowEdit: true, pageParam: { index: 0 } }],
    ['"待付款"', () => button('待付款'), { name: 'allOrder', url: 'order-allOrder', bgColor: '#fff', allowEdit: true, pageParam: { index: 1 } }],
    ['"待发货"', () => button('待发货'), { name: 'allOrder', url: 'order-allOrder', bgColor: '#fff', allowEdit: true, pageParam: { index: 2 } }],
    ['"待收货"', () => button('待收货'), { name: 'allOrder', url: 'order-allOrder', bgColor: '#fff', allowEdit: true, pageParam: { index: 3 } }],
    ['"退款"', () => button('退款'), { name: 'refundList', url: 'order-refundList', bgColor: '#f1f1f1' }],
    ['"升级会员"', () => button('升级会员'), { name: 'goVip', url: 'regist-choosevip', bgColor: '#191919', pageParam: { shengji: true } }],
    ...(
      [
        ['我的认购', 'myRengou', 'rengou-myRengou'],
        ['我的小店', 'myShop', 'shop-myShop'],
        ['我的邀请', 'myInvite', 'share-myInvite'],
        ['我的培训', 'myTrain', 'share-myTrain'],
      ] as const
    ).map(
      ([caption, name, url]) =>
        [`the row "${caption}"`, () => wrapper!.findAll('.van-cell').find((c) => c.text() === caption)!, { name, url, bgColor: '#fff' }] as [
          string,
          () => ReturnType<VueWrapper['find']>,
          OpenWinOptions,
        ],
    ),
  ])('should open the window of %s', async (_what, target, expected) => {
    await open();
    // The row gives a function and not an element, because the table is built before any page is
    // mounted.
    await target().trigger('click');
    await settle();
    // The expectation follows the list of built pages, so a row needs no change when its page is
    // added.
    if (isOpenablePage(expected.url)) {
      expect(fake.opened).toEqual([expected]);
    } else {
      // No window may open along with the message.
      expect(fake.opened).toEqual([]);
      expect(shownToasts()).toEqual(['敬请期待']);
    }
  });

  it('should add a recommended good to the bag with "自购" and open the subscription frame with "认购"', async () => {
    await open();
    const card = wrapper!.find('article.goods-card');
    await card.findAll('button').find((b) => b.text() === '自购')!.trigger('click');
    await settle();
    const [add] = fake.asked('addInShopcar');
    // 11 is the first good of page 1, and 7 the member from the record.
    expect(add?.data).toEqual({ body: { goodsId: 11, memberId: 7 } });
    // The event tells the bag page to load again.
    expect(fake.sent.map((e) => e.name)).toEqual(['addCar']);
    expect(shownToasts()).toEqual(['宝贝已经添加到购物袋！']);

    // Set on the fake after the first purchase, so it sees just the call made by "认购".
    const openFrame = vi.spyOn(fake, 'openFrame');
    await card.findAll('button').find((b) => b.text() === '认购')!.trigger('click');
    // The frame is given the whole good as the service sent it, so it does not depend on the list
    // any more.
    expect(openFrame).toHaveBeenCalledWith({
      name: 'rengou',
      url: 'rengou-rengou',
      bgColor: 'rgba(255, 255, 255, 0)',
      rect: { x: 0, y: 0, w: 412, h: 823 },
      pageParam: { info: goods(11) },
    });
    expect(fake.asked('getShopcarInfo', 'addInShopcar')).toHaveLength(1);
  });
});
