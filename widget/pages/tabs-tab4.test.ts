/*
 * Mounts the shopping bag page over a fake container and checks quantities, marks and failed
 * loads. The bag comes from `getShopcarInfo`, and each stepper tap goes out as `changeShopcarNum`,
 * whose answer decides the quantity that stays on show. Every group sets up its own fake and gives
 * its answers before mounting, because mounting loads the bag. Totals are used to confirm what is
 * marked, as each unit costs 10.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { installFakeContainer, ok, refusal, type Answer, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import { NETWORK_FAILED } from '../core/request';
import { bagLine, oneWarehouseBag } from '../test/fixtures';
import Bag from './tabs-tab4.vue';

// The kit's bottom bar measures itself again 100, 200 and 300 ms after mounting (safe area); let
// those timers run while the test document still exists.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));

describe('shopping bag quantities', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { frameH: 700 };
    // One line with id 1 and quantity 2, so a step either way stays above zero.
    fake.reply('getShopcarInfo', oneWarehouseBag(bagLine(1, 2)));
  });
  afterEach(() => {
    wrapper = null;
    // A failure message left open would otherwise turn up among the toasts of the next case.
    closeToast(true);
  });


  // Reads the live value of the input, as the `value` attribute does not follow later changes.
  const shown = () => wrapper!.find<HTMLInputElement>('.van-stepper__input').element.value;

  // The `stock` in an answer is the line's new quantity. A refusal shows the service's own words
  // and `null`, no answer at all, shows the network message; both must bring the quantity back to
  // 2.
  it.each<[string, 'plus' | 'minus', Answer<'changeShopcarNum'>, string, string[]]>([
    ['taken', 'plus', ok({ shopCarId: 1, stock: 3 }), '3', []],
    ['taken', 'minus', ok({ shopCarId: 1, stock: 1 }), '1', []],
    ['refused', 'plus', refusal('库存不足'), '2', ['库存不足']],
    ['lost in transport', 'plus', null, '2', [NETWORK_FAILED]],
    ['lost in transport', 'minus', null, '2', [NETWORK_FAILED]],
  ])('should show the service quantity after a step that is %s (%s)', async (_what, button, answer, quantity, toasts) => {
    fake.answer('changeShopcarNum', () => answer);
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block and not as an assignment to `wrapper`.
    ({ wrapper } = await mountPage(Bag, { fake }));
    expect(shown()).toBe('2');

    await wrapper!.find(`.van-stepper__${button}`).trigger('click');
    await settle();
    expect(shown()).toBe(quantity);
    expect(shownToasts()).toEqual(toasts);
    // The total follows what is shown.
    await wrapper!.find('.bag__line .van-checkbox__icon').trigger('click');
    // Whitespace is removed because only the amount matters. A quantity of 3 gives ¥30.00, while a
    // step taken back gives ¥20.00, so a total that kept the failed step would show here.
    expect(wrapper!.find('.van-submit-bar__price').text().replace(/\s/g, '')).toBe(`¥${Number(quantity) * 10}.00`);
  });

  it('should take back only the failed one of two quick steps', async () => {
    let calls = 0;
    // The first step gets no answer and the second is taken.
    fake.answer('changeShopcarNum', () => (++calls === 1 ? null : ok({ shopCarId: 1, stock: 3 })));
    ({ wrapper } = await mountPage(Bag, { fake }));
    await wrapper!.find('.van-stepper__plus').trigger('click');
    await wrapper!.find('.van-stepper__plus').trigger('click');
    // Both steps show at once, before any answer: 2 + 1 + 1 is 4.
    expect(shown()).toBe('4');
    await settle();
    // Only the lost step is undone, so 4 becomes 3. Going back to the quantity from before the
    // first step would give 2 and lose the step that was taken.
    expect(shown()).toBe('3');
    // Each tap sends its own request; they are not merged into one.
    expect(fake.asked('changeShopcarNum')).toHaveLength(2);
  });
});

describe('shopping bag selection', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  // The id doubles as the quantity, so each line adds ten times its id to the total and the sum
  // tells which lines are marked.
  const bag = (...shopCarIds: number[]) => oneWarehouseBag(...shopCarIds.map((id) => bagLine(id, id)));

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { frameH: 700 };
  });
  afterEach(() => {
    wrapper = null;
  });


  // Returns names and not positions, since positions shift when a reload drops a line.
  const checkedLines = () =>
    wrapper!.findAll('.bag__line').filter((l) => l.find('.van-checkbox__icon--checked').exists()).map((l) => l.find('.bag__name').text());
  const total = () => wrapper!.find('.van-submit-bar__price').text().replace(/\s/g, '');

  it('should keep the marks of the lines still there when the app-wide refresh reloads the bag', async () => {
    fake.reply('getShopcarInfo', bag(1, 2, 3));
    ({ wrapper } = await mountPage(Bag, { fake }));
    const lines = wrapper!.findAll('.bag__line .van-checkbox__icon');
    await lines[0]!.trigger('click');
    await lines[1]!.trigger('click');
    expect(checkedLines()).toEqual(['商品1', '商品2']);

    // Line 2 was ordered elsewhere, line 4 was put in from a goods page.
    fake.reply('getShopcarInfo', bag(1, 3, 4));
    // The event makes the page load the bag again with the reply set just above.
    fake.emit('addCar');
    await settle();
    expect(checkedLines()).toEqual(['商品1']);
    expect(total()).toBe('¥10.00');
    // One of three lines is marked, which is not enough for the group.
    expect(wrapper!.find('.bag__group-head .van-checkbox__icon--checked').exists()).toBe(false);

    // Every line still there checked: the group and "全选" follow.
    await wrapper!.findAll('.bag__line .van-checkbox__icon')[1]!.trigger('click');
    await wrapper!.findAll('.bag__line .van-checkbox__icon')[2]!.trigger('click');
    fake.reply('getShopcarInfo', bag(1, 3, 4));
    fake.emit('addCar');
    await settle();
    expect(checkedLines()).toEqual(['商品1', '商品3', '商品4']);
    expect(wrapper!.find('.bag__group-head .van-checkbox__icon--checked').exists()).toBe(true);
    // Quantities 1, 3 and 4 make 8 units, hence 80.
    expect(total()).toBe('¥80.00');
  });

  it('should say a line is off sale and leave it out of buying, but not out of removing', async () => {
    fake.reply('getShopcarInfo', [{ warehouseId: 1, warehouse: '宁波保税仓', shopCarList: [bagLine(1, 1), { ...bagLine(2, 1), onSale: false }] }]);
    ({ wrapper } = await mountPage(Bag, { fake }));
    // Only the second line carries the off-sale note.
    expect(wrapper.findAll('.bag__line').map((l) => l.find('.bag__off').exists())).toEqual([false, true]);
    // Looks the box up anew on each call, so it reads the state after the latest render.
    const all = () => wrapper!.findAll('.van-checkbox').find((c) => c.text() === '全选')!;
    await all().find('.van-checkbox__icon').trigger('click');
    expect(checkedLines()).toEqual(['商品1']);
    expect(all().find('.van-checkbox__icon--checked').exists()).toBe(true);
    // Tapping the off-sale line itself has no effect while buying, neither on the marks nor on the
    // total.
    await wrapper.findAll('.bag__line .van-checkbox__icon')[1]!.trigger('click');
    expect(checkedLines()).toEqual(['商品1']);
    expect(total()).toBe('¥10.00');

    // Editing: the off-sale line may be marked for removal; back to buying, its mark goes.
    await wrapper.find('.bag__mode').trigger('click');
    await wrapper.findAll('.bag__line .van-checkbox__icon')[1]!.trigger('click');
    expect(checkedLines()).toEqual(['商品1', '商品2']);
    await wrapper.find('.bag__mode').trigger('click');
    expect(checkedLines()).toEqual(['商品1']);
  });
});

describe('an empty or unloaded bag', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { frameH: 700 };
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
  });

  // Gives undefined when there is no such button, which the last test here uses to check that the
  // retry has gone.
  const button = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text);

  it('should lead from an empty bag back to the catalogue with "去逛逛"', async () => {
    fake.reply('getShopcarInfo', []);
    ({ wrapper } = await mountPage(Bag, { fake }));
    expect(wrapper!.text()).toContain('购物袋是空的哟~');
    await button('去逛逛')!.trigger('click');
    // Two things must happen: the shell is told to go to the catalogue, and the windows are closed
    // down to the root.
    expect(fake.sent.map((e) => e.name)).toEqual(['goShopping']);
    expect(fake.calls).toContain('closeToWin:root');
  });

  it.each<[string, Answer<'getShopcarInfo'>]>([
    ['refused', refusal('服务繁忙')],
    ['lost in transport', null],
  ])('should say a load that was %s failed, not that the bag is empty, and load again on a tap', async (_what, answer) => {
    fake.answer('getShopcarInfo', () => answer);
    ({ wrapper } = await mountPage(Bag, { fake }));
    // The failed load also leaves no lines to draw, so the page has to tell the two cases apart.
    expect(wrapper!.text()).not.toContain('购物袋是空的哟~');
    // Replaces the failing answer, so the tap on the retry is the first load to succeed.
    fake.reply('getShopcarInfo', oneWarehouseBag(bagLine(1, 2)));
    await button('加载失败，点击重试')!.trigger('click');
    await settle();
    expect(wrapper!.text()).toContain('商品1');
    expect(button('加载失败，点击重试')).toBeUndefined();
  });
});
