import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';
import { bagLines, idOf, orderFromBag, orderState } from '../test/buying-helpers';
import { first } from '../test/must';
import { endAllSessions } from '../domain/sessions';

let svc: TestService;
afterEach(async () => {
  await svc.app.close();
});

const otherInfo = (token: string) => call<{ payPasswd: string | null }>(svc.app, 'GET', '/user/member/memberInfo', { token });
const createPay = (token: string, password: string) => call(svc.app, 'POST', '/user/member/payPassword', { token, json: { password } });
const changePay = (token: string, oldPassword: string, password: string) =>
  call(svc.app, 'PUT', '/user/member/payPassword', { token, json: { oldPassword, password } });
const changeLogin = (token: string, oldPassword: string, password: string) =>
  call(svc.app, 'PUT', '/user/member/password', { token, json: { oldPassword, password } });
const userInfo = (token: string) => call(svc.app, 'GET', '/user/member/info', { token });

async function storedHashes(username: string) {
  return svc.app.ctx.db
    .selectFrom('members')
    .select(['pay_password_hash as pay', 'password_hash as login'])
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
}

/** The overseas demo member signed in: a member without a pay password. */
async function overseas(): Promise<string> {
  return loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
}

describe('getUserOtherInfo', () => {
  it('tells whether a pay password is set and never sends its hash', async () => {
    svc = await makeService();
    const domestic = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    expect((await otherInfo(domestic)).data).toEqual({ payPasswd: '******' });
    expect((await otherInfo(await overseas())).data).toEqual({ payPasswd: null });
  });

  it('answers 40003 without a token', async () => {
    svc = await makeService();
    expect((await otherInfo('')).code).toBe(40003);
  });
});

describe('createPayPassword', () => {
  it('sets the first pay password, stored as a salted hash', async () => {
    svc = await makeService();
    const token = await overseas();
    expect(await createPay(token, '024680')).toMatchObject({ code: 0 });
    const { pay } = await storedHashes(svc.settings.demoOverseasMobile);
    expect(pay).toMatch(/^scrypt\$/);
    expect(pay).not.toContain('024680');
    expect((await otherInfo(token)).data).toEqual({ payPasswd: '******' });
  });

  it('refuses a second creation, also two at once, and keeps the first password', async () => {
    svc = await makeService();
    const token = await overseas();
    const replies = await Promise.all([createPay(token, '111111'), createPay(token, '222222')]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500]);
    const kept = await storedHashes(svc.settings.demoOverseasMobile);
    expect(await createPay(token, '333333')).toMatchObject({ code: 500, msg: '支付密码已设置，请输入旧密码修改' });
    expect(await storedHashes(svc.settings.demoOverseasMobile)).toEqual(kept);
  });

  it.each([
    ['five digits', '12345', '支付密码为6位数字'],
    ['letters', '12345a', '支付密码为6位数字'],
    ['nothing', '', '请输入支付密码'],
  ])('refuses a password of %s and sets nothing', async (_case, password, msg) => {
    svc = await makeService();
    const token = await overseas();
    expect(await createPay(token, password)).toMatchObject({ code: 400, msg });
    expect((await storedHashes(svc.settings.demoOverseasMobile)).pay).toBeNull();
  });
});

describe('changePayPassword', () => {
  const WRONG = ['旧支付密码错误，还可以输入4次', '旧支付密码错误，还可以输入3次', '旧支付密码错误，还可以输入2次', '旧支付密码错误，还可以输入1次'];
  const LOCKED_NOW = '旧支付密码连续输错5次，余额支付已锁定，请15分钟后再试';
  const LOCKED = '支付密码连续输错次数过多，请15分钟后再试';

  async function domestic() {
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const me = await idOf(svc.app, svc.settings.demoDomesticMobile);
    return { token, me };
  }
  const yuePay = (token: string, me: number, orderId: number, password: string) =>
    call(svc.app, 'POST', '/order/pay/balance', { token, json: { memberId: me, orderId, password } });

  it('changes the password after checking the old one; the new one pays and the old one no longer does', async () => {
    svc = await makeService();
    const { token, me } = await domestic();
    expect(await changePay(token, svc.settings.demoPayPassword, '975310')).toMatchObject({ code: 0 });
    const orderId = await orderFromBag(svc.app, token, me, [first(await bagLines(svc.app, me), 'a bag line').id]);
    expect(await yuePay(token, me, orderId, svc.settings.demoPayPassword)).toMatchObject({ code: 500, msg: '支付密码错误，还可以输入4次' });
    expect(await yuePay(token, me, orderId, '975310')).toMatchObject({ code: 0 });
    expect(await orderState(svc.app, orderId)).toBe(2);
  });

  it('refuses a wrong old password, changes nothing, and locks at the fifth like balance payment', async () => {
    svc = await makeService();
    const { token } = await domestic();
    const before = await storedHashes(svc.settings.demoDomesticMobile);
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await changePay(token, '000000', '975310')).msg);
    expect(msgs).toEqual([...WRONG, LOCKED_NOW]);
    expect(await storedHashes(svc.settings.demoDomesticMobile)).toEqual(before);
    // Locked: even the right old password is refused, until 15 minutes have passed.
    expect(await changePay(token, svc.settings.demoPayPassword, '975310')).toMatchObject({ code: 500, msg: LOCKED });
    svc.clock.advance(15 * 60 * 1000);
    expect(await changePay(token, svc.settings.demoPayPassword, '975310')).toMatchObject({ code: 0 });
  });

  it('shares one count of wrong passwords with balance payment', async () => {
    svc = await makeService();
    const { token, me } = await domestic();
    const orderId = await orderFromBag(svc.app, token, me, [first(await bagLines(svc.app, me), 'a bag line').id]);
    for (let i = 0; i < 3; i++) await yuePay(token, me, orderId, '000000');
    expect(await changePay(token, '000000', '975310')).toMatchObject({ msg: WRONG[3] });
    expect(await yuePay(token, me, orderId, '000000')).toMatchObject({ msg: '支付密码连续输错5次，余额支付已锁定，请15分钟后再试' });
    expect(await changePay(token, svc.settings.demoPayPassword, '975310')).toMatchObject({ msg: LOCKED });
  });

  it('starts the count again after a right old password', async () => {
    svc = await makeService();
    const { token } = await domestic();
    for (let i = 0; i < 4; i++) await changePay(token, '000000', '975310');
    expect(await changePay(token, svc.settings.demoPayPassword, '975310')).toMatchObject({ code: 0 });
    expect(await changePay(token, '000000', '864200')).toMatchObject({ msg: WRONG[0] });
  });

  it('asks a member without a pay password to set one first', async () => {
    svc = await makeService();
    expect(await changePay(await overseas(), '123456', '654321')).toMatchObject({ code: 500, msg: '尚未设置支付密码，请先设置' });
    expect((await storedHashes(svc.settings.demoOverseasMobile)).pay).toBeNull();
  });

  it.each([
    [{ oldPassword: '12345', password: '654321' }, '旧支付密码为6位数字'],
    [{ oldPassword: '123456', password: '65432x' }, '新支付密码为6位数字'],
    [{ oldPassword: '123456' }, '请输入新支付密码'],
  ])('refuses %j with "%s"', async (json, msg) => {
    svc = await makeService();
    const { token } = await domestic();
    const before = await storedHashes(svc.settings.demoDomesticMobile);
    expect(await call(svc.app, 'PUT', '/user/member/payPassword', { token, json })).toMatchObject({ code: 400, msg });
    expect(await storedHashes(svc.settings.demoDomesticMobile)).toEqual(before);
  });
});

describe('changeLogin', () => {
  it('changes the overseas password, ends every sign-in of the member, and the new password signs in', async () => {
    svc = await makeService();
    const [phone, tablet] = [await overseas(), await overseas()];
    const domestic = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    expect(await changeLogin(phone, svc.settings.demoOverseasPassword, 'newpass88')).toMatchObject({ code: 0 });
    expect((await userInfo(phone)).code).toBe(40003);
    expect((await userInfo(tablet)).code).toBe(40003);
    // Another member stays signed in.
    expect((await userInfo(domestic)).code).toBe(0);
    await expect(overseas()).rejects.toThrow('手机号或密码错误');
    const again = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, 'newpass88');
    expect((await userInfo(again)).code).toBe(0);
  });

  it.each([
    ['a wrong old password', 'not-the-one', 'newpass88', 500, '旧密码错误'],
    ['a new password too short', 'OLD', 'abc12', 400, '密码长度应为6-20位'],
    ['a new password too long', 'OLD', 'a'.repeat(21), 400, '密码长度应为6-20位'],
    ['no old password', '', 'newpass88', 400, '请输入旧密码'],
  ])('refuses %s, keeps the password and the sign-in', async (_case, oldPassword, password, code, msg) => {
    svc = await makeService();
    const token = await overseas();
    const before = await storedHashes(svc.settings.demoOverseasMobile);
    const old = oldPassword === 'OLD' ? svc.settings.demoOverseasPassword : oldPassword;
    expect(await changeLogin(token, old, password)).toMatchObject({ code, msg });
    expect(await storedHashes(svc.settings.demoOverseasMobile)).toEqual(before);
    expect((await userInfo(token)).code).toBe(0);
  });

  it('counts wrong old passwords in the lock of sign-in, by the member\'s number: the fifth locks changing and signing in, the right one too', async () => {
    svc = await makeService();
    const token = await overseas();
    const before = await storedHashes(svc.settings.demoOverseasMobile);
    const LOCKED = '密码错误次数过多，请15分钟后再试';
    const answers = [];
    for (let i = 0; i < 8; i++) answers.push((await changeLogin(token, `wrong-${i}`, 'newpass88')).msg);
    expect(answers).toEqual([...Array<string>(4).fill('旧密码错误'), ...Array<string>(4).fill(LOCKED)]);
    expect(await changeLogin(token, svc.settings.demoOverseasPassword, 'newpass88')).toMatchObject({ code: 500, msg: LOCKED });
    await expect(overseas()).rejects.toThrow(LOCKED);
    expect(await storedHashes(svc.settings.demoOverseasMobile)).toEqual(before);
    svc.clock.advance(15 * 60 * 1000);
    expect(await changeLogin(token, svc.settings.demoOverseasPassword, 'newpass88')).toMatchObject({ code: 0 });
  });

  it('checks no more than five of a burst of wrong old passwords', async () => {
    svc = await makeService();
    const token = await overseas();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => changeLogin(token, `wrong-${i}`, 'newpass88')));
    expect(answers.filter((a) => a.msg === '旧密码错误').length).toBeLessThanOrEqual(4);
    expect(answers.every((a) => a.code === 500)).toBe(true);
    expect(await changeLogin(token, svc.settings.demoOverseasPassword, 'newpass88')).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' });
  });

  it('refuses a domestic member, who signs in by SMS, and keeps the sign-in', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    expect(await changeLogin(token, 'whatever1', 'newpass88')).toMatchObject({ code: 500, msg: '国内用户不支持修改登录密码' });
    expect((await storedHashes(svc.settings.demoDomesticMobile)).login).toBeNull();
    expect((await userInfo(token)).code).toBe(0);
  });
});

describe('endAllSessions', () => {
  it("ends every token of the member and only the member's", async () => {
    svc = await makeService();
    const mine = [await overseas(), await overseas()];
    const other = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    expect(await endAllSessions(svc.app.ctx.db, await idOf(svc.app, svc.settings.demoOverseasMobile))).toBe(2);
    for (const token of mine) expect((await userInfo(token)).code).toBe(40003);
    expect((await userInfo(other)).code).toBe(0);
  });
});
