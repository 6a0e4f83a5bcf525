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
