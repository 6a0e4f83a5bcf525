import { describe, expect, it } from 'vitest';
import { changes, kindName } from './kinds';

describe('audit entries as the desk shows them', () => {
  it('lists each changed field with its value before and after', () => {
    expect(changes({ pass: 0 }, { pass: 2, failMsg: '资料不全' })).toEqual(['pass: 0 → 2', 'failMsg: — → 资料不全']);
    expect(changes({}, { enrolled: true })).toEqual(['enrolled: — → true']);
  });

  it('names known kinds in Chinese and shows others as they are', () => {
    expect(kindName('withdrawal.pay')).toBe('提现打款');
    expect(kindName('something.new')).toBe('something.new');
  });
});
