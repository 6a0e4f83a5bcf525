/*
 * Checks KeptReplies without a network or real time: each test asks for goods records, settles the
 * sends by hand and moves the clock itself. A request passes from ask into the sent list, and what
 * the test does with it there decides what answered and recent give back. The results appear only
 * after the promise callbacks have run, so a test awaits the promise from ask, or a few empty
 * ones, before it looks. Every test builds its own store, so no clock or entry carries over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import type { AjaxOptions } from './types';
import { KeptReplies } from './kept-replies';

/**
 * Builds a new object on each call, so two calls with the same id match only through the key made
 * from their contents, not by identity.
 */
const record = (id: number): AjaxOptions => ({
  url: 'http://s/product/goods/selectOne',
  method: 'post',
  headers: { Authorization: 't' },
  data: { body: { id, memberId: 1 } },
  timeout: 15000,
});
const success = (id: number) => ({ code: 0, msg: 'ok', data: { goodsId: id } });

/** A store on a hand-moved clock, with a send whose replies the test settles. */
function store(limits = { entries: 3, maxAge: 60_000, inFlight: 2 }) {
  // The clock moves only through later, so ages come out exact to the millisecond.
  let now = 1_000_000;
  const kept = new KeptReplies(limits, () => now);
  // Indexed by order of sending, not by goods id; a refused ask never calls its send and so adds
  // nothing here.
  const sent: { id: number; settle: (reply: unknown) => void; fail: () => void }[] = [];
  const send = (id: number) => (): Promise<unknown> =>
    new Promise((resolve, reject) => sent.push({ id, settle: resolve, fail: () => reject(new Error('offline')) }));
  return { kept, sent, send, later: (ms: number) => (now += ms) };
}

describe('replies kept for a screen that may open', () => {
  it('should send a request at most once within its interval, and again after it', async () => {
    const { kept, sent, send, later } = store();
    const first = kept.ask(record(1), send(1), 60_000);
    expect(first).not.toBeNull();
    sent[0]!.settle(success(1));
    await first;
    later(59_999);
    // 59,999 ms since sending is still under the 60,000 asked for, so nothing goes out.
    expect(kept.ask(record(1), send(1), 60_000)).toBeNull();
    // A different goods, or the same with a shorter interval (the card under the finger), goes.
    expect(kept.ask(record(2), send(2), 60_000)).not.toBeNull();
    // The interval belongs to the call, not to the entry: the same 59,999 ms is well past 3000.
    expect(kept.ask(record(1), send(1), 3000)).not.toBeNull();
    expect(sent.map((s) => s.id)).toEqual([1, 2, 1]);
  });

  it('should hand an answer in to every page that asks while it is fresh, with its age, and drop it once a minute old', async () => {
    const { kept, sent, send, later } = store();
    const done = kept.ask(record(1), send(1), 60_000);
    // The entry exists from the moment of sending, but it has no answer until the reply settles.
    expect(kept.answered(record(1))).toBeNull();
    sent[0]!.settle(success(1));
    await done;
    later(2500);
    expect(kept.answered(record(1))).toEqual({ reply: success(1), age: 2500 });
    expect(kept.answered(record(1))).toEqual({ reply: success(1), age: 2500 });
    // 2500 + 57,501 makes 60,001 ms, one past maxAge; at exactly 60,000 the answer would still be
    // given.
    later(57_501);
    expect(kept.answered(record(1))).toBeNull();
    // The call to answered above removed the expired entry; no timer does it.
    expect(kept.size).toBe(0);
  });

  it('should keep no more than its count, the first sent going first', async () => {
    // Five may be out at once here, so that all four requests are sent and only the entry count
    // limits them.
    const { kept, sent, send, later } = store({ entries: 3, maxAge: 60_000, inFlight: 5 });
    for (const id of [1, 2, 3, 4]) {
      void kept.ask(record(id), send(id), 60_000);
      later(10);
    }
    for (const s of sent) s.settle(success(s.id));
    // The promises from ask were dropped above, so these turns let the settling callbacks store
    // their answers.
    await Promise.resolve();
    await Promise.resolve();
    expect(kept.size).toBe(3);
    expect([1, 2, 3, 4].map((id) => kept.answered(record(id)) !== null)).toEqual([false, true, true, true]);
  });

  it('should refuse more than its count out at once, and send again once one is in', async () => {
    const { kept, sent, send } = store();
    void kept.ask(record(1), send(1), 60_000);
    const second = kept.ask(record(2), send(2), 60_000);
    expect(kept.ask(record(3), send(3), 60_000)).toBeNull();
    expect(kept.inFlight).toBe(2);
    sent[1]!.fail();
    // Resolves although the request failed: the store turns a rejection into a settled failure,
    // and the count out goes down with it.
    await second;
    expect(kept.inFlight).toBe(1);
    expect(kept.ask(record(3), send(3), 60_000)).not.toBeNull();
    expect(sent.map((s) => s.id)).toEqual([1, 2, 3]);
  });

  it('should keep handing the last answer over while a newer request is on its way, and its age', async () => {
    const { kept, sent, send, later } = store();
    const first = kept.ask(record(1), send(1), 3000);
    sent[0]!.settle(success(1));
    await first;
    later(5000);
    const again = kept.ask(record(1), send(1), 3000);
    // The second request has not settled, so the first answer is carried over with its own sending
    // time.
    expect(kept.answered(record(1))).toEqual({ reply: success(1), age: 5000 });
    const newer = { code: 0, msg: 'ok', data: { goodsId: 1, platformPrice: 88 } };
    sent[1]!.settle(newer);
    await again;
    later(100);
    // The age now counts from the second sending, 100 ms ago, not from the first at 5100.
    expect(kept.answered(record(1))).toEqual({ reply: newer, age: 100 });
    // A newer refusal drops the older answer: the goods may be gone.
    const third = kept.ask(record(1), send(1), 0);
    sent[2]!.settle({ code: 500, msg: '商品已下架' });
    await third;
    expect(kept.answered(record(1))).toBeNull();
  });

  it.each([
    ['a refusal', (s: { settle: (r: unknown) => void }) => s.settle({ code: 500, msg: '商品已下架' })],
    ['a refusal with the code as text', (s: { settle: (r: unknown) => void }) => s.settle({ code: '500', msg: '商品已下架' })],
    ['a refused token', (s: { settle: (r: unknown) => void }) => s.settle({ code: '40003', msg: 'token' })],
    ['no reply', (s: { fail: () => void }) => s.fail()],
  ])('should hand nothing over after %s: the page asks the service itself', async (_, end) => {
    const { kept, sent, send } = store();
    const done = kept.ask(record(1), send(1), 60_000);
    // A page asking while it is out waits for it, and asks again when it fails.
    const again = (): Promise<unknown> => Promise.resolve(success(1));
    // Taken while the request is still out, so it hangs on that reply and calls again only once
    // the reply turns out unusable.
    const waiting = kept.recent(record(1), 3000, again);
    end(sent[0]!);
    await done;
    await expect(waiting).resolves.toEqual(success(1));
    expect(kept.answered(record(1))).toBeNull();
    // The clock has not moved, so it is the failed mark that gives null here, not the age.
    expect(kept.recent(record(1), 3000, again)).toBeNull();
    // Still counted as asked: a resting card does not ask again within the minute.
    expect(kept.ask(record(1), send(1), 60_000)).toBeNull();
  });

  it("should hand a reply on its way to a page's same request only while it is a few seconds old", async () => {
    const { kept, sent, send, later } = store();
    void kept.ask(record(1), send(1), 3000);
    const again = (): Promise<unknown> => Promise.resolve({ code: 0, data: 'asked again' });
    later(2999);
    const taken = kept.recent(record(1), 3000, again);
    sent[0]!.settle(success(1));
    await expect(taken).resolves.toEqual(success(1));
    // Brings the age to exactly 3000, which is no longer less than the limit, although the reply
    // came in well.
    later(1);
    expect(kept.recent(record(1), 3000, again)).toBeNull();
    // Another member's token, or another goods, is another request.
    expect(kept.recent({ ...record(1), headers: { Authorization: 'u' } }, 3000, again)).toBeNull();
  });

  it("should keep a page's own reply instead of the older one, and nothing for a request it never kept", async () => {
    const { kept, sent, send, later } = store();
    void kept.ask(record(1), send(1), 60_000);
    sent[0]!.settle(success(1));
    later(20_000);
    const fresh = { code: 0, msg: 'ok', data: { goodsId: 1, platformPrice: 88 } };
    const own = Promise.resolve(fresh);
    // The first reply's callback has not run yet. When it does, it writes to the entry this call
    // has taken out of the map, so the older answer cannot come back.
    kept.replace(record(1), own);
    kept.replace(record(9), Promise.resolve(success(9)));
    await own;
    await Promise.resolve();
    expect(kept.answered(record(1))).toEqual({ reply: fresh, age: 0 });
    expect(kept.answered(record(9))).toBeNull();
  });
});
