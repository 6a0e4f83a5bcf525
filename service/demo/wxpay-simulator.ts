import { createHmac, randomBytes } from 'node:crypto';
import type { Settings } from '../config';
import { NotificationRefused, type WxPayProvider, type WxPayRequest } from '../domain/wxpay-provider';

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
