import { describe, expect, it } from 'vitest';
import { installFakeContainer } from '../test/fake-container';
import { goShopping } from './open-page';

describe('goShopping', () => {
  it('should tell the home shell to show its home tab and close the windows above it', () => {
    const fake = installFakeContainer();
    goShopping();
    expect(fake.sent).toEqual([{ name: 'goShopping' }]);
    expect(fake.calls).toContain('closeToWin:root');
  });
});
