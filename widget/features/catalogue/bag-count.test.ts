import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { installFakeContainer, type FakeContainer } from '../../test/fake-container';
import { setStorage } from '../../core/local-store';
import type { UserInfo } from '../../core/types/member';
import { useBagCount } from './bag-count';
import { quickAdd } from './goods-actions';

const line = (goodsId: number) => ({ shopCarId: goodsId * 10, goodsId, goodsHeadImg: '', goodsName: `好物${goodsId}`, price: 1, stock: 1, limitNum: 0 });
const bag = (...goodsIds: number[]) => ({ code: 0, data: [{ warehouseId: 1, warehouse: '杭州仓', shopCarList: goodsIds.map(line) }] });

type Reply = Record<string, unknown> | null;

describe('the bag count of a goods screen while goods are added', () => {
  let fake: FakeContainer;
  // The bag (GET) and the add (POST) share one path.
  let inBag: Reply;
  let added: Reply;
  beforeEach(() => {
    fake = installFakeContainer();
    setStorage('info', { id: 5, username: '13800000001', memberLevel: null } as UserInfo);
    inBag = bag(1, 2);
    added = { code: 0, msg: 'ok', data: null };
    fake.reply('/order/app/shopcar', (options) => (options.method === 'get' ? inBag : added));
  });
  afterEach(() => closeToast(true));

  async function counted() {
    const counter = useBagCount();
    counter.start();
    await fake.flush();
    return counter;
  }

  function add(counter: ReturnType<typeof useBagCount>, goodsId: number): Promise<boolean> {
    return quickAdd(goodsId, { onSent: () => counter.adding(goodsId), onRefused: () => counter.refused(goodsId) });
  }

  it.each([
    // goods, the add's reply, the bag after it, count at the tap, count after the answer
    ['new goods, added', 3, { code: 0, msg: 'ok', data: null }, bag(1, 2, 3), 3, 3],
    ['new goods, refused', 3, { code: 500, msg: '库存不足' }, bag(1, 2), 3, 2],
    ['new goods, lost on the network', 3, null, bag(1, 2), 3, 2],
    ['goods already in the bag', 2, { code: 0, msg: 'ok', data: null }, bag(1, 2), 2, 2],
  ] as const)('should count %s at the tap and follow the service after', async (_, goodsId, reply, after, atTap, answered) => {
    const counter = await counted();
    expect(counter.bagCount.value).toBe(2);
    added = reply;
    const adding = add(counter, goodsId);
    expect(counter.bagCount.value).toBe(atTap);
    inBag = after;
    await fake.flush();
    await adding;
    await fake.flush();
    expect(counter.bagCount.value).toBe(answered);
  });

  it('should count a double tap once', async () => {
    const counter = await counted();
    void add(counter, 3);
    void add(counter, 3);
    expect(counter.bagCount.value).toBe(3);
  });
});
