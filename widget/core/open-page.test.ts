import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { installFakeContainer } from '../test/fake-container';
import { openWinWhenBuilt } from './open-page';

describe('openWinWhenBuilt', () => {
  afterEach(() => closeToast(true));

  it('should open a page that is built', () => {
    const fake = installFakeContainer();
    expect(openWinWhenBuilt({ name: 'allOrder', url: 'order-allOrder', bgColor: '#fff', pageParam: { index: 2 } })).toBe(true);
    expect(fake.opened).toEqual([{ name: 'allOrder', url: 'order-allOrder', bgColor: '#fff', pageParam: { index: 2 } }]);
  });

  it('should answer "敬请期待" and open no window for a page still to be built', async () => {
    const fake = installFakeContainer();
    // The page of the table that stays unbuilt longest: no screen opens it.
    expect(openWinWhenBuilt({ name: 'secrets', url: 'share-secrets', bgColor: '#fff' })).toBe(false);
    await Promise.resolve();
    expect(fake.opened).toEqual([]);
    expect(document.body.textContent).toContain('敬请期待');
  });
});
