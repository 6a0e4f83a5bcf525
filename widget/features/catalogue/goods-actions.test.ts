/*
 * Drives `quickAdd` against a fake container and watches three things together: the requests sent,
 * the promised results and the `addCar` events or hooks. Checks made before `flush` see the add
 * still on its way; those after it see the goods free again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { installFakeContainer, ok, refusal, type FakeContainer } from '../../test/fake-container';
import { setStorage } from '../../core/local-store';
import type { UserInfo } from '../../core/types/member';
import { isAdding, quickAdd } from './goods-actions';

describe('adding goods to the bag from a goods screen', () => {
  let fake: FakeContainer;
  beforeEach(() => {
    fake = installFakeContainer();
    setStorage('info', { id: 5, username: '13800000001', memberLevel: null } as UserInfo);
  });
  // A successful add shows a toast, which would otherwise stay open into the next test.
  afterEach(() => closeToast(true));

  const adds = () => fake.asked('addInShopcar').length;

  it('should send one add for a double tap, and a new one once the first has its answer', async () => {
    const first = quickAdd(7);
    // The key 7 is already in the set of goods on their way, so this call returns false without a
    // request or an event.
    const second = quickAdd(7);
    expect(adds()).toBe(1);
    await fake.flush();
    expect([await first, await second]).toEqual([true, false]);
    expect(fake.sent.map((e) => e.name)).toEqual(['addCar']);
    const third = quickAdd(7);
    await fake.flush();
    expect(await third).toBe(true);
    expect(adds()).toBe(2);
  });

  it('should let other goods go while one is on its way, and free the goods after a failed network', async () => {
    fake.offline('addInShopcar');
    const one = quickAdd(7);
    const other = quickAdd(8);
    // The guard is kept per goods, so 7 does not hold back 8.
    expect(adds()).toBe(2);
    await fake.flush();
    expect([await one, await other]).toEqual([false, false]);
    fake.reply('addInShopcar', null);
    // The failed call rejected, and the `finally` of `quickAdd` took the key out again; were it
    // left in, this add would return false.
    const again = quickAdd(7);
    await fake.flush();
    expect(await again).toBe(true);
  });

  it.each([
    ['added', ok<'addInShopcar'>(null), true, []],
    ['refused', refusal('库存不足'), false, ['refused']],
    ['lost on the network', null, false, ['refused']],
  ] as const)('should show the add on its way from the tap until it is %s, and undo only what added nothing', async (_, reply, result, after) => {
    fake.answer('addInShopcar', () => reply);
    const seen: string[] = [];
    const hooks = { onSent: () => seen.push('sent'), onRefused: () => seen.push('refused') };
    const first = quickAdd(7, hooks);
    // The second tap of a double tap: no request, no hooks.
    const second = quickAdd(7, hooks);
    // Keys are compared as strings, so the number 7 and the text '7' are the same goods.
    expect([isAdding(7), isAdding('7'), isAdding(8)]).toEqual([true, true, false]);
    expect(seen).toEqual(['sent']);
    await fake.flush();
    expect([await first, await second]).toEqual([result, false]);
    expect(isAdding(7)).toBe(false);
    expect(seen).toEqual(['sent', ...after]);
  });
});
