import { createHmac, randomBytes } from 'node:crypto';
import type { Settings } from '../config';
import { refuse } from './errors';

/** The fields the app hands to the WeChat Pay module (partnerid is the merchant number). */
export interface WxPayRequest {
  appid: string;
  prepayId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

export interface PrepayAsk {
  outTradeNo: string;
  amountFen: number;
  description: string;
}

/** A payment as WeChat Pay reports it, by a query or a notification. */
export interface WxTransaction {
  outTradeNo: string;
  transactionId: string;
  /** SUCCESS once paid; NOTPAY, USERPAYING, CLOSED, REFUND, PAYERROR… otherwise. */
  tradeState: string;
  appid: string;
  mchid: string;
  totalFen: number;
}

export interface RefundAsk {
  outTradeNo: string;
  outRefundNo: string;
  refundFen: number;
  totalFen: number;
  reason: string;
}

/** A refund as WeChat Pay reports it. */
export interface WxRefundResult {
  outRefundNo: string;
  refundId: string | null;
  status: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL';
  /** Present where WeChat Pay says it (queries and notifications). */
  mchid?: string;
  outTradeNo?: string;
  refundFen?: number;
}

/** A notification that is not verifiably from WeChat Pay, or that cannot be read. */
export class NotificationRefused extends Error {
  constructor(message: string, readonly status: 400 | 401 | 500 = 401) {
    super(message);
    this.name = 'NotificationRefused';
  }
}

export type NoticeHeaders = Record<string, string | string[] | undefined>;

/**
 * WeChat Pay as the service uses it. Two implementations: the API v3 client
 * (providers/wxpay-v3.ts) and the demo mode's simulated provider; without either, none.
 */
export interface WxPayProvider {
  readonly kind: 'simulated' | 'v3' | 'none';
  readonly appId: string;
  readonly mchId: string;
  /** How long a prepay may be handed out again; an older one is replaced by a new payment. */
  readonly prepayLifetimeMs: number;
  /** Asks for a prepay; answers its id. */
  prepay(ask: PrepayAsk): Promise<string>;
  /** The signed fields for the app's pay module. */
  payRequest(prepayId: string, now: number): WxPayRequest;
  /** The payment as WeChat Pay has it; null when it knows none. */
  queryPayment(outTradeNo: string): Promise<WxTransaction | null>;
  refund(ask: RefundAsk): Promise<WxRefundResult>;
  queryRefund(outRefundNo: string): Promise<WxRefundResult | null>;
  /** A verified, decrypted payment notification; throws NotificationRefused. */
  openPaymentNotice(headers: NoticeHeaders, rawBody: string): WxTransaction;
  /** A verified, decrypted refund notification; throws NotificationRefused. */
  openRefundNotice(headers: NoticeHeaders, rawBody: string): WxRefundResult;
}

/** Signs the simulated request fields with the demo merchant key, which never leaves the service. */
export function signPayRequest(fields: Omit<WxPayRequest, 'sign'>, apiKey: string): string {
  const text = Object.entries({ appid: fields.appid, noncestr: fields.nonceStr, package: 'Sign=WXPay', partnerid: fields.mchId, prepayid: fields.prepayId, timestamp: fields.timeStamp })
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return createHmac('sha256', apiKey).update(text).digest('hex').toUpperCase();
}

/**
 * Demo mode: the prepay is made up here, the host's sheet shows it and the demo route
 * notifies; refunds succeed at once.
 */
export function simulatedProvider(settings: Settings): WxPayProvider {
  const notHere = (): never => {
    throw new NotificationRefused('the simulated provider is notified through its demo route', 400);
  };
  return {
    kind: 'simulated',
    appId: settings.wxAppId,
    mchId: settings.wxMchId,
    prepayLifetimeMs: Number.POSITIVE_INFINITY,
    prepay: () => Promise.resolve(`wx${randomBytes(14).toString('hex')}`),
    payRequest(prepayId, now) {
      const fields = { appid: settings.wxAppId, prepayId, mchId: settings.wxMchId, nonceStr: randomBytes(16).toString('hex'), timeStamp: String(Math.floor(now / 1000)) };
      return { ...fields, sign: signPayRequest(fields, settings.wxApiKey) };
    },
    queryPayment: () => Promise.resolve(null),
    refund: (ask) => Promise.resolve({ outRefundNo: ask.outRefundNo, refundId: null, status: 'SUCCESS' }),
    queryRefund: () => Promise.resolve(null),
    openPaymentNotice: notHere,
    openRefundNotice: notHere,
  };
}

/** Outside demo mode without WeChat Pay settings: WeChat payments are refused plainly. */
export function noWxPayProvider(settings: Settings): WxPayProvider {
  const unavailable = (): never => refuse('微信支付暂不可用，请使用余额支付');
  const notHere = (): never => {
    throw new NotificationRefused('WeChat Pay is not set up', 500);
  };
  return {
    kind: 'none',
    appId: settings.wxAppId,
    mchId: '',
    prepayLifetimeMs: 0,
    prepay: async () => unavailable(),
    payRequest: unavailable,
    queryPayment: () => Promise.resolve(null),
    refund: () => Promise.reject(new Error('WeChat Pay is not set up: the refund waits')),
    queryRefund: () => Promise.resolve(null),
    openPaymentNotice: notHere,
    openRefundNotice: notHere,
  };
}
