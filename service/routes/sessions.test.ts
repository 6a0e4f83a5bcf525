import { afterEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../config';
import { DAY_MS } from '../domain/sessions';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';

let svc: TestService;
afterEach(async () => {
  await svc.app.close();
});

const userInfo = (token: string) => call(svc.app, 'GET', '/user/member/info', { token });
const overseas = () => loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
const logout = (token: string) => call(svc.app, 'POST', '/user/member/logout', { token });

describe('logout', () => {
  it('ends the token it is sent on the service, and only that one', async () => {
    svc = await makeService();
    const [phone, tablet] = [await overseas(), await overseas()];
    const other = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    expect(await logout(phone)).toEqual({ code: 0, msg: '退出成功', data: null });
    expect(await userInfo(phone)).toMatchObject({ code: 40003 });
    expect((await userInfo(tablet)).code).toBe(0);
    expect((await userInfo(other)).code).toBe(0);
  });

  // The app signs out on the device whatever the answer; a 40003 would drop its sign-out.
  it.each([
    ['a token already ended', 'ENDED'],
    ['a token nobody holds', 'ab'.repeat(32)],
    ['no token', ''],
    ['a text that is no token', "' OR 1=1 --"],
  ])('answers success and changes nothing for %s', async (_case, sent) => {
    svc = await makeService();
    const kept = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const ended = await overseas();
    await logout(ended);
    const before = await svc.app.ctx.db.selectFrom('tokens').select('token_hash').orderBy('token_hash').execute();
    expect(await logout(sent === 'ENDED' ? ended : sent)).toMatchObject({ code: 0 });
    expect(await svc.app.ctx.db.selectFrom('tokens').select('token_hash').orderBy('token_hash').execute()).toEqual(before);
    expect((await userInfo(kept)).code).toBe(0);
  });
});

describe('the lifetime of a sign-in', () => {
  /** Uses the token every `step` days until `days` have passed since the sign-in; answers the last code. */
  async function usedFor(token: string, days: number, step = 20): Promise<number> {
    let code = 0;
    for (let done = 0; done < days;) {
      const next = Math.min(step, days - done);
      svc.clock.advance(next * DAY_MS);
      done += next;
      code = (await userInfo(token)).code;
    }
    return code;
  }

  it.each([
    ['the default', undefined, 90],
    ['its setting', 10, 10],
  ])('ends a token in steady use %s of days after its sign-in', async (_case, setting, days) => {
    svc = await makeService({ settings: setting === undefined ? defaultSettings() : { ...defaultSettings(), sessionLifetimeDays: setting } });
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    expect(await usedFor(token, days - 1, 5)).toBe(0);
    svc.clock.advance(DAY_MS - 1);
    expect((await userInfo(token)).code).toBe(0);
    svc.clock.advance(1);
    expect((await userInfo(token)).code).toBe(40003);
    expect(await svc.app.ctx.db.selectFrom('tokens').select('token_hash').execute()).toEqual([]);
    // Signing in again starts a new lifetime.
    expect((await userInfo(await loginDomestic(svc.app, svc.settings.demoDomesticMobile))).code).toBe(0);
  });
});
