import { createRequire } from 'node:module';
import type * as Dysmsapi from '@alicloud/dysmsapi20170525';
import type * as OpenApi from '@alicloud/openapi-core';
import type { AliyunSmsSettings } from '../config';
import { maskMobile } from '../lib/mask';
import { refuse } from './errors';
import type { SmsPurpose, SmsSender } from './sms';

// The SDK is CommonJS with its class on `default`: required, so every loader sees it alike.
const require = createRequire(import.meta.url);
const sdk = require('@alicloud/dysmsapi20170525') as typeof Dysmsapi;
const core = require('@alicloud/openapi-core') as typeof OpenApi;

/** What the service writes down about a send that did not go out. */
export interface SmsLog {
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

const UNAVAILABLE = '短信服务暂不可用，请稍后再试';
const BUSY = '短信发送失败，请稍后再试';

/**
 * The member's message for each refusal of the provider, and whether it is the operator's to
 * fix (account, signature, template, keys: logged as errors) or the member's (warnings).
 */
const REFUSALS: Record<string, [msg: string, operator: boolean]> = {
  'isv.BUSINESS_LIMIT_CONTROL': ['验证码发送过于频繁，请稍后再试', false],
  'isv.DAY_LIMIT_CONTROL': ['今日验证码发送次数已达上限，请明天再试', false],
  'isv.MOBILE_NUMBER_ILLEGAL': ['手机号码格式不正确，请检查后重试', false],
  'isv.BLACK_KEY_CONTROL_LIMIT': [UNAVAILABLE, true],
  'isv.AMOUNT_NOT_ENOUGH': [UNAVAILABLE, true],
  'isv.OUT_OF_SERVICE': [UNAVAILABLE, true],
  'isv.ACCOUNT_NOT_EXISTS': [UNAVAILABLE, true],
  'isv.ACCOUNT_ABNORMAL': [UNAVAILABLE, true],
  'isv.SMS_SIGNATURE_ILLEGAL': [UNAVAILABLE, true],
  'isv.SMS_SIGN_ILLEGAL': [UNAVAILABLE, true],
  'isv.SMS_TEMPLATE_ILLEGAL': [UNAVAILABLE, true],
  'isv.TEMPLATE_MISSING_PARAMETERS': [UNAVAILABLE, true],
  'isv.INVALID_PARAMETERS': [UNAVAILABLE, true],
  'isp.RAM_PERMISSION_DENY': [UNAVAILABLE, true],
  'isp.SYSTEM_ERROR': [BUSY, false],
};

/** Longest wait for the provider: the member waits on the send. */
const CONNECT_TIMEOUT_MS = 3_000;
const READ_TIMEOUT_MS = 6_000;

export function aliyunEndpoint(endpoint: string): { protocol: 'http' | 'https'; host: string } {
  const match = /^(https?):\/\/(.*)$/.exec(endpoint);
  return match ? { protocol: match[1] as 'http' | 'https', host: match[2] ?? '' } : { protocol: 'https', host: endpoint };
}

/**
 * Codes through Alibaba Cloud SMS (SendSms), one template per purpose with the code as its
 * one variable. A refusal reaches the member as a message in Chinese and the operator as a log
 * line with the provider's code and request id, the number masked, never the code.
 */
/** How long a send may wait for the provider; tests on a loaded machine give it more. */
export interface SmsTimeouts {
  connectMs: number;
  readMs: number;
}

export function aliyunSms(settings: AliyunSmsSettings, log: SmsLog, timeouts: SmsTimeouts = { connectMs: CONNECT_TIMEOUT_MS, readMs: READ_TIMEOUT_MS }): SmsSender {
  const { protocol, host } = aliyunEndpoint(settings.endpoint);
  const client = new sdk.default(new core.$OpenApiUtil.Config({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    endpoint: host,
    protocol,
    connectTimeout: timeouts.connectMs,
    readTimeout: timeouts.readMs,
  }));
  const template: Record<SmsPurpose, string> = { REGISTER: settings.templateRegister, LOGIN: settings.templateLogin };

  return {
    async send(_db, mobile, code, purpose) {
      const request = new sdk.SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode: template[purpose],
        templateParam: JSON.stringify({ [settings.templateParam]: code }),
      });
      const fields = { provider: 'aliyun-sms', mobile: maskMobile(mobile), purpose };
      let answer: { code?: string; message?: string; requestId?: string } | undefined;
      try {
        answer = (await client.sendSms(request)).body;
      } catch (error) {
        const e = error as { code?: unknown; statusCode?: unknown; requestId?: unknown; message?: unknown };
        const providerCode = typeof e.code === 'string' ? e.code : '';
        const known = REFUSALS[providerCode];
        // Keys, endpoint, network: the operator's to look at unless the provider says otherwise.
        const line = { ...fields, providerCode, status: e.statusCode, requestId: e.requestId, reason: String(e.message ?? error).slice(0, 300) };
        if (known?.[1] === false) log.warn(line, 'SMS provider refused the code');
        else log.error(line, 'SMS provider could not be asked: check ALIYUN_SMS_* and the network');
        refuse(known?.[0] ?? BUSY);
      }
      if (answer?.code === 'OK') return;
      const providerCode = answer?.code ?? '';
      const [msg, operator] = REFUSALS[providerCode] ?? [BUSY, true];
      const line = { ...fields, providerCode, requestId: answer?.requestId, reason: answer?.message };
      if (operator) log.error(line, 'SMS provider refused the code: check the SMS account, signature and templates');
      else log.warn(line, 'SMS provider refused the code');
      refuse(msg);
    },
  };
}
