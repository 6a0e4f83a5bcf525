// The payment result poll shared by the membership and the order payments.

export interface PayPoll {
  stop(): void;
}

/**
 * Asks for the payment result every `interval` ms without waiting for earlier answers. The
 * first paid answer wins and cancels the time limit; after `limit` ms without one, `onTimeout`
 * runs instead. Exactly one of the two runs, and answers after that are ignored.
 */
export function pollPayResult(options: {
  check: () => Promise<boolean>;
  onPaid: () => void;
  onTimeout: () => void;
  interval?: number;
  limit?: number;
}): PayPoll {
  let done = false;
  const stop = () => {
    done = true;
    clearInterval(ticker);
    clearTimeout(limit);
  };
  const ticker = setInterval(() => {
    void options.check().then((paid) => {
      if (done || !paid) return;
      stop();
      options.onPaid();
    });
  }, options.interval ?? 500);
  const limit = setTimeout(() => {
    if (done) return;
    stop();
    options.onTimeout();
  }, options.limit ?? 5000);
  return { stop };
}
