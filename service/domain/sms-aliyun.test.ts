import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AliyunSmsSettings } from '../config';
import { call, makeService, type TestService } from '../test/helpers';
import { rowCount } from '../test/database';
import { startSmsStandIn, STAND_IN_KEYS, type SmsStandIn } from '../test/aliyun-sms-stand-in';
import { aliyunEndpoint, aliyunSms as adapter, type SmsLog } from './sms-aliyun';

// A loaded machine may take seconds to answer on loopback: only a refusal may fail a send here.
const aliyunSms = (settings: AliyunSmsSettings, log: SmsLog) => adapter(settings, log, { connectMs: 20_000, readMs: 20_000 });
import { DomainError } from './errors';
import type { Db } from '../data/database';

const SIGN = '岚舟';
const TEMPLATES = { REGISTER: 'SMS_465000001', LOGIN: 'SMS_465000002' };
const MOBILE = '13912345678';

/**
 * Set in beforeAll, so it can be read only inside hooks and tests, not in the it.each tables,
 * which are built earlier.
 */
let standIn: SmsStandIn;
beforeAll(async () => {
  standIn = await startSmsStandIn({ signName: SIGN, templates: Object.values(TEMPLATES) });
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(() => {
  standIn.sent.length = 0;
  standIn.refused.length = 0;
});

/**
 * `over` is spread last, so a test can replace any default, the endpoint included.
 */
function settingsFor(over: Partial<AliyunSmsSettings> = {}): AliyunSmsSettings {
  return {
    ...STAND_IN_KEYS, signName: SIGN, templateRegister: TEMPLATES.REGISTER, templateLogin: TEMPLATES.LOGIN, templateParam: 'code',
    endpoint: standIn.endpoint, ...over,
  };
}

interface Logged {
  level: 'warn' | 'error';
  fields: object;
  message: string;
}

function recorder(): SmsLog & { lines: Logged[] } {
  const lines: Logged[] = [];
  return {
    lines,
    warn: (fields, message) => void lines.push({ level: 'warn', fields, message }),
    error: (fields, message) => void lines.push({ level: 'error', fields, message }),
  };
}

// The adapter never reads the database handle.
const noDb = {} as Db;

async function refusal(promise: Promise<void>): Promise<string> {
  // A send that succeeds becomes null and fails the DomainError check like any unexpected error,
  // so neither can pass for a refusal.
  const error: unknown = await promise.then(() => null, (e: unknown) => e);
  if (!(error instanceof DomainError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error.message;
}

describe('Alibaba Cloud SMS adapter against the provider stand-in', () => {
  it.each([['REGISTER', TEMPLATES.REGISTER], ['LOGIN', TEMPLATES.LOGIN]] as const)('sends a %s code, signed, with its template and the code as the variable', async (purpose, template) => {
    const log = recorder();
    await aliyunSms(settingsFor(), log).send(noDb, MOBILE, '428913', purpose, 0);
    expect(standIn.refused).toEqual([]);
    expect(standIn.sent).toEqual([{ phoneNumbers: MOBILE, signName: SIGN, templateCode: template, templateParam: { code: '428913' } }]);
    expect(log.lines).toEqual([]);
  });

  it('names the template variable as the setting says', async () => {
    const log = recorder();
    // The stand-in's templates take "code": another name is refused as a missing parameter.
    expect(await refusal(aliyunSms(settingsFor({ templateParam: 'otp' }), log).send(noDb, MOBILE, '428913', 'LOGIN', 0))).toBe('短信服务暂不可用，请稍后再试');
    expect(standIn.refused).toEqual(['isv.TEMPLATE_MISSING_PARAMETERS']);
  });

  // The last code is not in the adapter's table, so it shows the fallback: the general failure
  // message, logged as an error.
  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', '验证码发送过于频繁，请稍后再试', 'warn'],
    ['isv.DAY_LIMIT_CONTROL', '今日验证码发送次数已达上限，请明天再试', 'warn'],
    ['isv.MOBILE_NUMBER_ILLEGAL', '手机号码格式不正确，请检查后重试', 'warn'],
    ['isv.AMOUNT_NOT_ENOUGH', '短信服务暂不可用，请稍后再试', 'error'],
    ['isv.SMS_TEMPLATE_ILLEGAL', '短信服务暂不可用，请稍后再试', 'error'],
    ['isv.SOMETHING_NEW', '短信发送失败，请稍后再试', 'error'],
  ] as const)('turns the refusal %s into "%s" and logs it as %s with the number masked', async (code, msg, level) => {
    const log = recorder();
    standIn.refuseNext(code);
    expect(await refusal(aliyunSms(settingsFor(), log).send(noDb, MOBILE, '428913', 'REGISTER', 0))).toBe(msg);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatchObject({ level, fields: { providerCode: code, mobile: '139****5678', purpose: 'REGISTER' } });
    // The whole log is searched as text, so the number or code would be found in any field, the
    // provider's reason included.
    const text = JSON.stringify(log.lines);
    expect(text).not.toContain(MOBILE);
    expect(text).not.toContain('428913');
  });

  // Each case spoils one key setting and keeps the other valid. Neither provider code is in the
  // adapter's table, so the member reads the general message.
  it.each([
    ['a wrong key secret', { accessKeySecret: 'not-the-secret-of-this-account-00' }, 'SignatureDoesNotMatch'],
    ['an unknown key id', { accessKeyId: 'LTAI5tSomeoneElse' }, 'InvalidAccessKeyId.NotFound'],
  ])('refuses plainly and logs the provider code for the operator with %s', async (_case, over, code) => {
    const log = recorder();
    expect(await refusal(aliyunSms(settingsFor(over), log).send(noDb, MOBILE, '428913', 'LOGIN', 0))).toBe('短信发送失败，请稍后再试');
    expect(standIn.refused).toEqual([code]);
    expect(standIn.sent).toEqual([]);
    expect(log.lines).toMatchObject([{ level: 'error', fields: { providerCode: code, mobile: '139****5678' } }]);
    expect(JSON.stringify(log.lines)).not.toContain('not-the-secret');
  });

  it('refuses plainly when the provider cannot be reached', async () => {
    // Started and closed at once to get an endpoint where nothing listens any more.
    const gone = await startSmsStandIn({ signName: SIGN, templates: [] });
    await gone.close();
    const log = recorder();
    expect(await refusal(aliyunSms(settingsFor({ endpoint: gone.endpoint }), log).send(noDb, MOBILE, '428913', 'LOGIN', 0))).toBe('短信发送失败，请稍后再试');
    expect(log.lines).toMatchObject([{ level: 'error', fields: { mobile: '139****5678' } }]);
  });

  // A bare host gets https; a given scheme is split off and a port stays with the host.
  it.each([
    ['dysmsapi.aliyuncs.com', { protocol: 'https', host: 'dysmsapi.aliyuncs.com' }],
    ['http://127.0.0.1:9000', { protocol: 'http', host: '127.0.0.1:9000' }],
    ['https://dysmsapi.ap-southeast-1.aliyuncs.com', { protocol: 'https', host: 'dysmsapi.ap-southeast-1.aliyuncs.com' }],
  ])('reads the endpoint %s', (endpoint, expected) => {
    expect(aliyunEndpoint(endpoint)).toEqual(expected);
  });
});

describe('sendSms through the adapter', () => {
  let svc: TestService;
  afterAll(async () => {
    await svc.app.close();
  });

  it('keeps no code when the provider refuses, and the member reads why', async () => {
    const log = recorder();
    svc = await makeService({ demo: false, sms: aliyunSms(settingsFor(), log) });
    standIn.refuseNext('isv.BUSINESS_LIMIT_CONTROL');
    expect(await call(svc.app, 'GET', '/user/sms/sendSms', { query: { mobile: MOBILE, type: 'REGISTER' } }))
      .toEqual({ code: 500, msg: '验证码发送过于频繁，请稍后再试', data: null });
    // issueSmsCode stores the code before sending, so an empty table shows that the failed send
    // took it back.
    expect(await rowCount(svc.app.ctx.db, 'sms_codes')).toBe(0);
    // Nothing was sent, so nothing holds the member back from asking again at once.
    expect(await call(svc.app, 'GET', '/user/sms/sendSms', { query: { mobile: MOBILE, type: 'REGISTER' } })).toMatchObject({ code: 0 });
    // The arrays must match in length: the refused first request is not among the sent ones.
    expect(standIn.sent).toMatchObject([{ phoneNumbers: MOBILE, templateCode: TEMPLATES.REGISTER }]);
    expect(log.lines).toMatchObject([{ level: 'warn', fields: { providerCode: 'isv.BUSINESS_LIMIT_CONTROL' } }]);
  });
});
