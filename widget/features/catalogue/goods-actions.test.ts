import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { installFakeContainer, type FakeContainer } from '../../test/fake-container';
import { setStorage } from '../../core/local-store';
import type { UserInfo } from '../../core/types/member';
import { quickAdd } from './goods-actions';

describe('adding goods to the bag from a goods screen', () => {
  let fake: FakeContainer;
  beforeEach(() => {
    fake = installFakeContainer();
    setStorage('info', { id: 5, username: '13800000001', memberLevel: null } as UserInfo);
  });
  afterEach(() => closeToast(true));

  const adds = () => fake.asked('addInShopcar').length;

  it('should send one add for a double tap, and a new one once the first has its answer', async () => {
    const first = quickAdd(7);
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
    expect(adds()).toBe(2);
    await fake.flush();
    expect([await one, await other]).toEqual([false, false]);
    fake.reply('addInShopcar', null);
    const again = quickAdd(7);
    await fake.flush();
    expect(await again).toBe(true);
  });
});
