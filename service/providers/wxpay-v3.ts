import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { DEFAULTS, type Settings } from '../config';
import {
  NotificationRefused, type NoticeHeaders, type PrepayAsk, type RefundAsk, type WxPayProvider, type WxPayRequest, type WxRefundResult, type WxTransaction,
} from '../domain/wxpay-provider';

// WeChat Pay API v3 on Node's own crypto and fetch: requests signed with the merchant key
// (RSA-SHA256), replies and notifications verified with WeChat Pay's public key, resources
// decrypted with the API v3 key (AES-256-GCM).

export const PAYMENT_NOTIFY_PATH = '/wxpay/notify/payment';
export const REFUND_NOTIFY_PATH = '/wxpay/notify/refund';

/** Signed messages older or newer than this (seconds) are refused: a captured one cannot be replayed later. */
export const SIGNATURE_WINDOW_S = 300;
const REQUEST_TIMEOUT_MS = 10_000;
/** WeChat Pay keeps a prepay payable for two hours; a margin keeps the app from starting a payment it cannot finish. */
const PREPAY_LIFETIME_MS = 110 * 60 * 1000;

export interface V3Config {
  baseUrl: string;
  appId: string;
  mchId: string;
  mchSerial: string;
  mchPrivateKey: KeyObject;
  apiV3Key: Buffer;
  /** WeChat Pay's verifying keys by the id it names in Wechatpay-Serial (public key id or certificate serial). */
  wechatKeys: Map<string, KeyObject>;
  /** PUBLIC_BASE_URL: where the notify routes are reached from outside. */
  publicBaseUrl: string;
}

export interface V3Options {
  /** Wall-clock ms for the protocol's timestamps (not the business clock). */
  clock?: () => number;
}

function readable(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function rsaPrivateKey(pem: string): KeyObject | string {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    return 'is not a PEM private key';
  }
  if (key.asymmetricKeyType !== 'rsa') return `is a ${key.asymmetricKeyType ?? 'non-RSA'} key, not an RSA private key`;
  if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) return 'is an RSA key shorter than 2048 bits';
  return key;
}

function rsaPublicKey(pem: string): KeyObject | string {
  let key: KeyObject;
  try {
    key = createPublicKey(pem);
  } catch {
    return 'is not a PEM public key';
  }
  return key.asymmetricKeyType === 'rsa' ? key : 'is not an RSA public key';
}

function certificate(pem: string): X509Certificate | string {
  try {
    const cert = new X509Certificate(pem);
    return cert.publicKey.asymmetricKeyType === 'rsa' ? cert : 'is not an RSA certificate';
  } catch {
    return 'is not a PEM certificate';
  }
}

interface Checked {
  problems: string[];
  config: V3Config | null;
}

function check(s: Settings): Checked {
  const problems: string[] = [];
  if (s.wxAppId === '' || s.wxAppId === DEFAULTS.WX_APP_ID) problems.push("WX_APP_ID must be the app's WeChat AppID (it is the demo value)");
  if (!/^\d{6,20}$/.test(s.wxPayMchId)) problems.push(s.wxPayMchId === '' ? 'WXPAY_MCH_ID is missing (the merchant number)' : 'WXPAY_MCH_ID must be the merchant number (digits)');
  if (!/^[0-9A-Fa-f]{8,64}$/.test(s.wxPayMchSerial)) {
    problems.push(s.wxPayMchSerial === '' ? 'WXPAY_MCH_SERIAL is missing (serial number of the merchant API certificate)' : 'WXPAY_MCH_SERIAL must be the certificate serial number (hexadecimal)');
  }

  let mchPrivateKey: KeyObject | null = null;
  if (s.wxPayMchPrivateKeyFile === '') problems.push('WXPAY_MCH_PRIVATE_KEY_FILE is missing (the merchant API private key, apiclient_key.pem)');
  else {
    const pem = readable(s.wxPayMchPrivateKeyFile);
    const key = pem === null ? 'cannot be read' : rsaPrivateKey(pem);
    if (typeof key === 'string') problems.push(`WXPAY_MCH_PRIVATE_KEY_FILE ${s.wxPayMchPrivateKeyFile} ${key}`);
    else mchPrivateKey = key;
  }

  const v3KeyBytes = Buffer.byteLength(s.wxPayApiV3Key, 'utf8');
  if (s.wxPayApiV3Key === '') problems.push('WXPAY_API_V3_KEY is missing (the API v3 key, 32 characters)');
  else if (v3KeyBytes !== 32) problems.push(`WXPAY_API_V3_KEY must be 32 bytes (it has ${v3KeyBytes})`);

  const wechatKeys = new Map<string, KeyObject>();
  const hasKeyFile = s.wxPayPlatformPublicKeyFile !== '';
  const hasKeyId = s.wxPayPlatformPublicKeyId !== '';
  if (hasKeyFile || hasKeyId || s.wxPayPlatformCertFile === '') {
    let key: KeyObject | null = null;
    if (!hasKeyFile) problems.push('WXPAY_PLATFORM_PUBLIC_KEY_FILE is missing (the WeChat Pay public key, pub_key.pem)');
    else {
      const pem = readable(s.wxPayPlatformPublicKeyFile);
      const read = pem === null ? 'cannot be read' : rsaPublicKey(pem);
      if (typeof read === 'string') problems.push(`WXPAY_PLATFORM_PUBLIC_KEY_FILE ${s.wxPayPlatformPublicKeyFile} ${read}`);
      else key = read;
    }
    if (!hasKeyId) problems.push('WXPAY_PLATFORM_PUBLIC_KEY_ID is missing (the id of the WeChat Pay public key, PUB_KEY_ID_…)');
    else if (!/^PUB_KEY_ID_[0-9A-Za-z]+$/.test(s.wxPayPlatformPublicKeyId)) problems.push('WXPAY_PLATFORM_PUBLIC_KEY_ID must be the public key id (PUB_KEY_ID_ followed by letters and digits)');
    else if (key) wechatKeys.set(s.wxPayPlatformPublicKeyId, key);
  }
  if (s.wxPayPlatformCertFile !== '') {
    const pem = readable(s.wxPayPlatformCertFile);
    const cert = pem === null ? 'cannot be read' : certificate(pem);
    if (typeof cert === 'string') problems.push(`WXPAY_PLATFORM_CERT_FILE ${s.wxPayPlatformCertFile} ${cert}`);
    else wechatKeys.set(cert.serialNumber.toUpperCase(), cert.publicKey);
  }

  if (!s.publicBaseUrl) problems.push('PUBLIC_BASE_URL is missing (https address WeChat Pay sends its notifications to)');
  else if (!s.publicBaseUrl.startsWith('https://')) problems.push('PUBLIC_BASE_URL must be an https:// address (WeChat Pay notifies only https)');

  if (problems.length > 0 || !mchPrivateKey) return { problems, config: null };
  return {
    problems,
    config: {
      baseUrl: s.wxPayBaseUrl,
      appId: s.wxAppId,
      mchId: s.wxPayMchId,
      mchSerial: s.wxPayMchSerial.toUpperCase(),
      mchPrivateKey,
      apiV3Key: Buffer.from(s.wxPayApiV3Key, 'utf8'),
      wechatKeys,
      publicBaseUrl: s.publicBaseUrl ?? '',
    },
  };
}

/** One line per missing or malformed WeChat Pay setting; empty when the real client can run. */
export function wxPaySettingsProblems(settings: Settings): string[] {
  return check(settings).problems;
}

/** The API v3 client from the settings; null when they are not (all) there. */
export function wxPayV3FromSettings(settings: Settings, options: V3Options = {}): WxPayProvider | null {
  const { config } = check(settings);
  return config ? wxPayV3(config, options) : null;
}

const amount = z.object({ total: z.number().int().positive() });
const transaction = z.object({
  appid: z.string(),
  mchid: z.string(),
  out_trade_no: z.string(),
  transaction_id: z.string().optional(),
  trade_state: z.string(),
  amount: amount.optional(),
});
const refundStatus = z.enum(['PROCESSING', 'SUCCESS', 'CLOSED', 'ABNORMAL']);
const refundReply = z.object({
  refund_id: z.string().optional(),
  out_refund_no: z.string(),
  out_trade_no: z.string().optional(),
  status: refundStatus,
  amount: z.object({ refund: z.number().int() }).optional(),
});
const refundResource = z.object({
  mchid: z.string(),
  out_trade_no: z.string(),
  out_refund_no: z.string(),
  refund_id: z.string(),
  refund_status: refundStatus,
  amount: z.object({ refund: z.number().int(), total: z.number().int() }),
});
const notice = z.object({
  id: z.string(),
  event_type: z.string(),
  resource: z.object({ algorithm: z.string(), ciphertext: z.string(), associated_data: z.string().optional(), nonce: z.string() }),
});
const failure = z.object({ code: z.string(), message: z.string().optional() });

function toTransaction(t: z.infer<typeof transaction>): WxTransaction {
  return { outTradeNo: t.out_trade_no, transactionId: t.transaction_id ?? '', tradeState: t.trade_state, appid: t.appid, mchid: t.mchid, totalFen: t.amount?.total ?? 0 };
}

function headerOf(headers: NoticeHeaders, name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** Verifies a Wechatpay-Signature over "timestamp\nnonce\nbody\n" with the key its serial names. */
export function verifyWechatSignature(keys: Map<string, KeyObject>, get: (name: string) => string | undefined, body: string, nowMs: number): void {
  const timestamp = get('Wechatpay-Timestamp');
  const nonce = get('Wechatpay-Nonce');
  const signature = get('Wechatpay-Signature');
  const serial = get('Wechatpay-Serial');
  if (!timestamp || !nonce || !signature || !serial) throw new NotificationRefused('missing Wechatpay signature headers');
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowMs / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_S) throw new NotificationRefused('Wechatpay-Timestamp outside the accepted window');
  const key = keys.get(serial) ?? keys.get(serial.toUpperCase());
  if (!key) throw new NotificationRefused('unknown Wechatpay-Serial');
  let valid = false;
  try {
    valid = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').verify(key, signature, 'base64');
  } catch {
    valid = false;
  }
  if (!valid) throw new NotificationRefused('Wechatpay-Signature does not verify');
}

/** AEAD_AES_256_GCM: the ciphertext ends with its 16-byte tag. */
export function decryptResource(apiV3Key: Buffer, r: { algorithm: string; ciphertext: string; associated_data?: string; nonce: string }): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new NotificationRefused(`unknown resource algorithm ${r.algorithm}`, 400);
  const data = Buffer.from(r.ciphertext, 'base64');
  if (data.length <= 16) throw new NotificationRefused('resource too short', 400);
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(r.nonce, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    throw new NotificationRefused('resource does not decrypt with the API v3 key', 400);
  }
}

function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function wxPayV3(config: V3Config, options: V3Options = {}): WxPayProvider {
  const clock = options.clock ?? Date.now;
  const nonce = () => randomBytes(16).toString('hex').toUpperCase();

  async function request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; data: unknown }> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(clock() / 1000));
    const nonceStr = nonce();
    const signature = rsaSign(config.mchPrivateKey, `${method}\n${path}\n${timestamp}\n${nonceStr}\n${text}\n`);
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${config.mchSerial}"`;
    const res = await fetch(config.baseUrl + path, {
      method,
      headers: { Authorization: authorization, Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), 'User-Agent': 'lanzhou-service' },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const raw = await res.text();
    // Only a reply WeChat Pay signed is believed; an error reply may come unsigned from a gateway and is only an error.
    if (res.ok || res.headers.get('Wechatpay-Signature')) {
      try {
        verifyWechatSignature(config.wechatKeys, (name) => res.headers.get(name) ?? undefined, raw, clock());
      } catch (error) {
        throw new Error(`WeChat Pay reply to ${method} ${path.split('?')[0] ?? ''} is not verifiably signed: ${(error as Error).message}`);
      }
    }
    return { status: res.status, data: jsonOf(raw) };
  }

  function failed(what: string, status: number, data: unknown): Error {
    const f = failure.safeParse(data);
    return new Error(`WeChat Pay ${what} answered ${status}${f.success ? ` ${f.data.code}: ${f.data.message ?? ''}` : ''}`);
  }

  function openNotice(headers: NoticeHeaders, rawBody: string): { eventType: string; resource: unknown } {
    verifyWechatSignature(config.wechatKeys, (name) => headerOf(headers, name), rawBody, clock());
    const body = notice.safeParse(jsonOf(rawBody));
    if (!body.success) throw new NotificationRefused('not a WeChat Pay notification', 400);
    return { eventType: body.data.event_type, resource: jsonOf(decryptResource(config.apiV3Key, body.data.resource)) };
  }

  return {
    kind: 'v3',
    appId: config.appId,
    mchId: config.mchId,
    prepayLifetimeMs: PREPAY_LIFETIME_MS,

    async prepay(ask: PrepayAsk) {
      const { status, data } = await request('POST', '/v3/pay/transactions/app', {
        appid: config.appId,
        mchid: config.mchId,
        description: ask.description,
        out_trade_no: ask.outTradeNo,
        notify_url: config.publicBaseUrl + PAYMENT_NOTIFY_PATH,
        amount: { total: ask.amountFen, currency: 'CNY' },
      });
      const reply = z.object({ prepay_id: z.string().min(1) }).safeParse(data);
      if (status !== 200 || !reply.success) throw failed('prepay', status, data);
      return reply.data.prepay_id;
    },

    payRequest(prepayId: string): WxPayRequest {
      const timeStamp = String(Math.floor(clock() / 1000));
      const nonceStr = nonce();
      const sign = rsaSign(config.mchPrivateKey, `${config.appId}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`);
      return { appid: config.appId, prepayId, mchId: config.mchId, nonceStr, timeStamp, sign };
    },

    async queryPayment(outTradeNo: string) {
      const { status, data } = await request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(config.mchId)}`);
      if (status === 404) return null;
      const reply = transaction.safeParse(data);
      if (status !== 200 || !reply.success) throw failed('payment query', status, data);
      return toTransaction(reply.data);
    },

    async refund(ask: RefundAsk) {
      const { status, data } = await request('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: ask.outTradeNo,
        out_refund_no: ask.outRefundNo,
        reason: ask.reason,
        notify_url: config.publicBaseUrl + REFUND_NOTIFY_PATH,
        amount: { refund: ask.refundFen, total: ask.totalFen, currency: 'CNY' },
      });
      const reply = refundReply.safeParse(data);
      if (status !== 200 || !reply.success) throw failed('refund', status, data);
      return { outRefundNo: reply.data.out_refund_no, refundId: reply.data.refund_id ?? null, status: reply.data.status, outTradeNo: reply.data.out_trade_no, refundFen: reply.data.amount?.refund };
    },

    async queryRefund(outRefundNo: string) {
      const { status, data } = await request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`);
      if (status === 404) return null;
      const reply = refundReply.safeParse(data);
      if (status !== 200 || !reply.success) throw failed('refund query', status, data);
      return { outRefundNo: reply.data.out_refund_no, refundId: reply.data.refund_id ?? null, status: reply.data.status, outTradeNo: reply.data.out_trade_no, refundFen: reply.data.amount?.refund };
    },

    openPaymentNotice(headers, rawBody) {
      const { eventType, resource } = openNotice(headers, rawBody);
      const t = transaction.safeParse(resource);
      if (eventType !== 'TRANSACTION.SUCCESS' || !t.success) throw new NotificationRefused(`not a payment notification (${eventType})`, 400);
      return toTransaction(t.data);
    },

    openRefundNotice(headers, rawBody): WxRefundResult {
      const { eventType, resource } = openNotice(headers, rawBody);
      const r = refundResource.safeParse(resource);
      if (!eventType.startsWith('REFUND.') || !r.success) throw new NotificationRefused(`not a refund notification (${eventType})`, 400);
      return {
        outRefundNo: r.data.out_refund_no, refundId: r.data.refund_id, status: r.data.refund_status, mchid: r.data.mchid, outTradeNo: r.data.out_trade_no, refundFen: r.data.amount.refund,
      };
    },
  };
}
