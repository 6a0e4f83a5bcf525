/*
 * Runs useBagCount and quickAdd together against a fake container, to show that the count moves at
 * the tap and then agrees with the service. A case loads the starting bag, adds goods, reads the
 * count before any reply has been handled, and reads it again after the flushes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { installFakeContainer, ok, refusal, type Answer, type FakeContainer } from '../../test/fake-container';
import type { ReplyOf } from '../../../contract';
import { setStorage } from '../../core/local-store';
import type { UserInfo } from '../../core/types/member';
import { useBagCount } from './bag-count';
import { quickAdd } from './goods-actions';

const line = (goodsId: number) => ({ shopCarId: goodsId * 10, goodsId, goodsHeadImg: '', goodsName: `好物${goodsId}`, price: 1, stock: 1, limitNum: 0 });
const bag = (...goodsIds: number[]): ReplyOf<'getShopcarInfo'> => [{ warehouseId: 1, warehouse: '杭州仓', shopCarList: goodsIds.map(line) }];
const addedOk = ok<'addInShopcar'>(null);

describe('the bag count of a goods screen while goods are added', () => {
  let fake: FakeContainer;
  // The answers read these two variables when a call arrives, so a case can change the reply
  // halfway through.
  let inBag: ReplyOf<'getShopcarInfo'>;
  let added: Answer<'addInShopcar'>;
  beforeEach(() => {
    fake = installFakeContainer();
    setStorage('info', { id: 5, username: '13800000001', memberLevel: null } as UserInfo);
    inBag = bag(1, 2);
    added = addedOk;
    fake.answer('getShopcarInfo', () => ok(inBag)).answer('addInShopcar', () => added);
  });
  // Closes every open toast, so that none is carried into the next case.
  afterEach(() => closeToast(true));

  async function counted() {
    const counter = useBagCount();
    counter.start();
    await fake.flush();
    return counter;
  }

  function add(counter: ReturnType<typeof useBagCount>, goodsId: number): Promise<boolean> {
    // Both callbacks pass the same goods id, so a refusal takes back the count of exactly the
    // goods that was sent.
    return quickAdd(goodsId, { onSent: () => counter.adding(goodsId), onRefused: () => counter.refused(goodsId) });
  }

  // The badge counts lines, not pieces: goods 2 already has a line, so adding it again leaves the
  // count at 2.
  it.each([
    // goods, the add's reply, the bag after it, count at the tap, count after the answer
    ['new goods, added', 3, addedOk, bag(1, 2, 3), 3, 3],
    ['new goods, refused', 3, refusal('库存不足'), bag(1, 2), 3, 2],
    ['new goods, lost on the network', 3, null, bag(1, 2), 3, 2],
    ['goods already in the bag', 2, addedOk, bag(1, 2), 2, 2],
  ] as const)('should count %s at the tap and follow the service after', async (_, goodsId, reply, after, atTap, answered) => {
    const counter = await counted();
    expect(counter.bagCount.value).toBe(2);
    added = reply;
    const adding = add(counter, goodsId);
    // Nothing is awaited between the tap and this check, so the number cannot come from a reply.
    expect(counter.bagCount.value).toBe(atTap);
    // The service's bag changes after the tap, so a later load finds the new contents.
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
    // The second tap comes while the first add is unanswered; the count goes from 2 to 3, not 4.
    expect(counter.bagCount.value).toBe(3);
  });
});
