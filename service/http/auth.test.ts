import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../lib/crypto';
import { call, loginDomestic, makeService, T0, type TestService } from '../test/helpers';
import { TOKEN_TOUCH_INTERVAL_MS } from './auth';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await makeService();
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
});
afterEach(async () => {
  await svc.app.close();
});

const lastUsed = async () =>
  (await svc.app.ctx.db.selectFrom('tokens').select('last_used_at').where('token_hash', '=', sha256Hex(token)).executeTakeFirstOrThrow()).last_used_at;

describe('the token check', () => {
  it('writes the last use at most once an hour, so that signed-in reads stay reads', async () => {
    const read = () => call(svc.app, 'GET', '/user/member/info', { token });
    expect((await read()).code).toBe(0);
    svc.clock.advance(TOKEN_TOUCH_INTERVAL_MS - 1);
    expect((await read()).code).toBe(0);
    expect(await lastUsed()).toBe(T0);
    svc.clock.advance(1);
    expect((await read()).code).toBe(0);
    expect(await lastUsed()).toBe(T0 + TOKEN_TOUCH_INTERVAL_MS);
    expect((await read()).code).toBe(0);
    expect(await lastUsed()).toBe(T0 + TOKEN_TOUCH_INTERVAL_MS);
  });
});
