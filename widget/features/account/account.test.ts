import { describe, expect, it } from 'vitest';
import { installFakeContainer } from '../../test/fake-container';
import { canSaveLoginPassword, canSavePayPassword, digitsOnly, signOut } from './account';
import { getStorage, setStorage } from '../../core/local-store';

describe('digitsOnly', () => {
  it.each([
    ['12a3b4', '1234'],
    ['1234567', '123456'],
    ['abc', ''],
    ['１２3', '3'],
    [' 9 8 ', '98'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('canSavePayPassword', () => {
  it.each([
    [{ oldPassword: '', password: '123456', confirm: '123456' }, false, true],
    [{ oldPassword: '', password: '12345', confirm: '123456' }, false, false],
    [{ oldPassword: '', password: '123456', confirm: '123456' }, true, false],
    [{ oldPassword: '65432', password: '123456', confirm: '123456' }, true, false],
    [{ oldPassword: '654321', password: '123456', confirm: '123456' }, true, true],
    // A different confirmation still enables the button: the save says what is wrong.
    [{ oldPassword: '', password: '123456', confirm: '654321' }, false, true],
  ])('takes %j (has one: %s) as savable: %s', (form, has, savable) => {
    expect(canSavePayPassword(form, has)).toBe(savable);
  });
});

describe('canSaveLoginPassword', () => {
  it.each([
    [{ oldPassword: 'a', password: 'b', confirm: 'c' }, true],
    [{ oldPassword: '', password: 'b', confirm: 'b' }, false],
    [{ oldPassword: 'a', password: 'b', confirm: '' }, false],
  ])('takes %j as savable: %s', (form, savable) => {
    expect(canSaveLoginPassword(form)).toBe(savable);
  });
});

describe('signOut', () => {
  it('should end the token on the service, then empty the LocalStore and meet the 40003 that opens registration', async () => {
    const fake = installFakeContainer();
    fake.refuse('getUserInfo', '请先登录', { code: 40003 });
    setStorage('token', 't0ken');
    setStorage('info', { id: 5 } as never);
    setStorage('newNum', 3);
    setStorage('isInstalled', true);
    const done = signOut();
    const sent = () => fake.requests.map((r, i) => [fake.operations()[i], r.headers.Authorization]);
    expect(sent()).toEqual([['logout', 't0ken']]);
    expect(getStorage('token')).toBe('t0ken');
    await fake.flush();
    await done;
    expect(['token', 'info', 'newNum', 'isInstalled'].map((k) => getStorage(k as 'token'))).toEqual([undefined, undefined, undefined, undefined]);
    expect(sent()).toEqual([['logout', 't0ken'], ['getUserInfo', '']]);
    await fake.flush();
    expect(fake.opened).toEqual([{ name: 'regist', url: 'regist-regist', bgColor: '#fff', slidBackEnabled: false }]);
  });
});
