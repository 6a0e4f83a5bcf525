// The payment result poll shared by the membership and the order payments.

export interface PayPoll {
  stop(): void;
}

/** Fast asks while the notification usually arrives, then slower ones while it still may. */
export const PAY_POLL = { interval: 500, pendingAfter: 5000, slowInterval: 2000, limit: 60_000 } as const;

/** Said when the long wait ends without a paid answer: the payment may still arrive, and a second one is refunded. */
export const PAY_UNCONFIRMED = '暂未查询到支付结果，请稍后查看';

/**
 * Asks for the payment result every `interval` ms without waiting for earlier answers. A
 * notification can be late, so no answer within `pendingAfter` ms is not a failure: `onPending`
 * runs once (the screen says it is still asking) and the asks go on every `slowInterval` ms.
 * The first paid answer wins; after `limit` ms without one, `onTimeout` runs instead. Exactly
 * one of the two runs, and answers after that are ignored.
 */
export function pollPayResult(options: {
  check: () => Promise<boolean>;
  onPaid: () => void;
  onPending?: () => void;
  onTimeout: () => void;
  interval?: number;
  pendingAfter?: number;
  slowInterval?: number;
  limit?: number;
}): PayPoll {
  let done = false;
  const ask = () => {
    void options.check().then((paid) => {
      if (done || !paid) return;
      stop();
      options.onPaid();
    });
  };
  let ticker = setInterval(ask, options.interval ?? PAY_POLL.interval);
  const pending = setTimeout(() => {
    if (done) return;
    clearInterval(ticker);
    ticker = setInterval(ask, options.slowInterval ?? PAY_POLL.slowInterval);
    options.onPending?.();
  }, options.pendingAfter ?? PAY_POLL.pendingAfter);
  const limit = setTimeout(() => {
    if (done) return;
    stop();
    options.onTimeout();
  }, options.limit ?? PAY_POLL.limit);
  function stop(): void {
    done = true;
    clearInterval(ticker);
    clearTimeout(pending);
    clearTimeout(limit);
  }
  return { stop };
}
