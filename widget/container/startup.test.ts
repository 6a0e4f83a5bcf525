import { describe, expect, it, vi } from 'vitest';
import { FirstScreenGate, FIRST_SCREEN_WAIT_MS, requestKey, startRequests, STARTUP_REPLY_MS } from './startup';
import type { AjaxOptions } from './types';

const banners = (token = 't1', data: AjaxOptions['data'] = { values: { position: 1 } }): AjaxOptions => ({
  url: 'http://s/product/rotogram/select?position=1',
  method: 'get',
  headers: { Authorization: token },
  data,
  timeout: 15000,
});

describe('early replies of the start-up', () => {
  it('should hand the reply to the same request once, whatever the key order of its data', async () => {
    const send = vi.fn(async () => ({ code: 0, data: ['early'] }));
    const early = startRequests([banners('t1', { body: { a: 1, b: 2 } })], send);
    const again = vi.fn(async () => ({ code: 0, data: ['again'] }));
    await expect(early.take(banners('t1', { body: { b: 2, a: 1 } }), again)).resolves.toEqual({ code: 0, data: ['early'] });
    expect(early.take(banners('t1', { body: { a: 1, b: 2 } }), again)).toBeNull();
    expect(send).toHaveBeenCalledTimes(1);
    expect(again).not.toHaveBeenCalled();
  });

  it.each([
    ['another token', banners('t2')],
    ['other data', banners('t1', { values: { position: 2 } })],
  ])('should not hand it to a request with %s', (_what, request) => {
    const early = startRequests([banners()], async () => ({ code: 0 }));
    expect(early.take(request, async () => ({}))).toBeNull();
  });

  it.each([
    ['a refused token', async () => ({ code: 40003, msg: 'token' })],
    ['the token refused as text', async () => ({ code: '40003' })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('should ask again after %s', async (_what, send) => {
    const early = startRequests([banners()], send as () => Promise<unknown>);
    await expect(early.take(banners(), async () => ({ code: 0, data: 'fresh' }))).resolves.toEqual({ code: 0, data: 'fresh' });
  });

  it('should not hand over a reply older than the limit', () => {
    let now = 1000;
    const early = startRequests([banners()], async () => ({ code: 0 }), () => now);
    now += STARTUP_REPLY_MS + 1;
    expect(early.take(banners(), async () => ({}))).toBeNull();
  });

  it('should tell requests apart by method, URL, data and token only', () => {
    expect(requestKey({ ...banners(), timeout: 1 })).toBe(requestKey(banners()));
    expect(requestKey({ ...banners(), method: 'post' })).not.toBe(requestKey(banners()));
  });
});

describe('the first-screen gate', () => {
  it('should run what waits once the first screen is shown, and later callers at once', () => {
    const gate = new FirstScreenGate(() => undefined);
    const waiting = vi.fn();
    gate.after(waiting);
    expect(waiting).not.toHaveBeenCalled();
    gate.shown();
    gate.shown();
    expect(waiting).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    gate.after(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('should open by itself when no first screen is shown in time', () => {
    let timer: (() => void) | null = null;
    let delay = 0;
    const gate = new FirstScreenGate((fn, ms) => {
      timer = fn;
      delay = ms;
    });
    const waiting = vi.fn();
    gate.after(waiting);
    expect(delay).toBe(FIRST_SCREEN_WAIT_MS);
    (timer as unknown as () => void)();
    expect(waiting).toHaveBeenCalledTimes(1);
  });
});
