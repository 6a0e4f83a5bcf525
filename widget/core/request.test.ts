import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { NETWORK_FAILED, request, TransportError } from './request';
import { settings } from './settings';
import { setStorage } from './local-store';
import { must } from '../test/must';

const URL_A = 'http://127.0.0.1:8201/a';
const URL_B = 'http://127.0.0.1:8201/b';

// The kit's toasts, reduced to the one text on screen (a toast replaces the one before).
const screen = vi.hoisted(() => ({ toast: null as string | null }));
vi.mock('vant', () => ({
  showLoadingToast: (o: { message: string }) => (screen.toast = o.message),
  showFailToast: (o: { message: string }) => (screen.toast = o.message),
  closeToast: () => (screen.toast = null),
}));

async function toastText(): Promise<string | null> {
  return screen.toast;
}

describe('request', () => {
  let fake: FakeContainer;
  beforeEach(() => {
    screen.toast = null;
    fake = installFakeContainer();
  });

  it('should hand a successful reply to the caller without a toast', async () => {
    fake.replyAt('/a', { code: 0, msg: 'ok', data: { x: 1 } });
    const result = request('get', URL_A, {}, false, false);
    await fake.flush();
    await expect(result).resolves.toEqual({ code: 0, msg: 'ok', data: { x: 1 } });
    expect(await toastText()).toBeNull();
  });

  it.each([
    [500, '库存不足'],
    ['0', '文本零也提示'],
  ])('should show the failure toast for code %j and still reach the caller', async (code, msg) => {
    fake.replyAt('/a', { code, msg });
    const result = request('get', URL_A, {}, false, false);
    await fake.flush();
    await expect(result).resolves.toMatchObject({ code, msg });
    expect(await toastText()).toBe(msg);
  });

  it.each([40003, '40003'])('should open the registration window for code %j and never complete', async (code) => {
    fake.replyAt('/a', { code, msg: '请先登录' });
    let settled = false;
    void request('get', URL_A, {}, false, false).then(
      () => (settled = true),
      () => (settled = true),
    );
    await fake.flush();
    expect(settled).toBe(false);
    expect(fake.opened).toEqual([{ name: 'regist', url: 'regist-regist', bgColor: '#fff', slidBackEnabled: false }]);
  });

  it('should send the stored token exactly as stored, and the empty text without one', async () => {
    void request('get', URL_A, {}, false, false);
    setStorage('token', 'abc123');
    void request('post', URL_A, { body: {} }, false, true);
    expect(fake.requests.map((r) => r.headers)).toEqual([
      { Authorization: '' },
      { Authorization: 'abc123', 'Content-Type': 'application/json;charset=utf-8' },
    ]);
  });

  it('should keep the loading toast until the first flagged reply', async () => {
    void request('get', URL_A, {}, true, false);
    expect(await toastText()).toBe('加载中...');
    await fake.flush();
    expect(await toastText()).toBeNull();
  });

  it('should clear a loading toast of another request when a request fails in transport', async () => {
    fake.replyAt('/b', null);
    const slow = request('get', URL_A, {}, true, false);
    const failing = request('get', URL_B, {}, false, false);
    const failure = failing.catch((e: unknown) => e);
    expect(await toastText()).toBe('加载中...');
    // Deliver only the failing reply.
    const [deliverSlow] = (fake as unknown as { pending: { deliver: () => void }[] }).pending.splice(0, 1);
    await fake.flush();
    expect(await failure).toBeInstanceOf(TransportError);
    // The loading toast has given way to the failure message.
    expect(await toastText()).toBe(NETWORK_FAILED);
    must(deliverSlow, 'the slow reply waiting').deliver();
    await expect(slow).resolves.toMatchObject({ code: 0 });
  });

  it.each([true, false])('should say once that the network failed and reject, with loading %s', async (loading) => {
    fake.replyAt('/a', null);
    const shown: string[] = [];
    const failure = request('get', URL_A, {}, loading, false).catch((e: unknown) => e);
    await fake.flush();
    shown.push(String(screen.toast));
    expect(await failure).toBeInstanceOf(TransportError);
    expect(shown).toEqual([NETWORK_FAILED]);
  });

  it('should ask the container to give up after the time limit', () => {
    void request('get', URL_A, {}, false, false);
    expect(fake.requests[0]?.timeout).toBe(settings.requestTimeoutMs);
    expect(settings.requestTimeoutMs).toBe(15000);
  });
});
