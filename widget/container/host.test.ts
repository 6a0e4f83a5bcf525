import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Host, type HostFrameElement } from './host';
import { holdSheet } from './sheet';
import type { Container, Rect } from './types';
import { PAGE_BACKGROUND } from '../core/theme';

let device: HTMLElement;
let host: Host;

beforeEach(() => {
  document.body.replaceChildren();
  device = document.createElement('div');
  document.body.appendChild(device);
  host = new Host(device, '<!doctype html><p>page</p>');
  host.boot();
});

/** The api of the entry page in the root window, as that page uses it. */
function rootApi(): Container {
  const api = device.querySelector<HostFrameElement>('iframe[data-page="index"]')?.__api;
  if (!api) throw new Error('the entry page is not open');
  return api;
}

/** The api of the newest open page of that name. */
function pageApi(pageName: string): Container {
  const api = [...device.querySelectorAll<HostFrameElement>(`iframe[data-page="${pageName}"]`)].at(-1)?.__api;
  if (!api) throw new Error(`${pageName} is not open`);
  return api;
}

function pagesOpen(): string[] {
  return [...device.querySelectorAll('iframe')].map((frame) => frame.dataset.page ?? '');
}

function hostMessage(): string {
  return document.querySelector('[role="status"]')?.textContent ?? '';
}

const rect: Rect = { x: 0, y: 0, w: 100, h: 100 };
// A name that reaches the host at run time without a page file, as from an old notification.
const missing = 'share-share' as 'share-about';

describe('Host', () => {
  it.each<[string, (api: Container) => void]>([
    ['a window', (api) => api.openWin({ name: 'secrets', url: missing, bgColor: '#fff' })],
    ['a frame', (api) => api.openFrame({ name: 'share', url: missing, rect })],
    ['a frame group with one page missing', (api) => api.openFrameGroup({ name: 'g', rect, index: 0, frames: [{ name: 'a', url: 'regist-xieyi' }, { name: 'b', url: missing }] })],
    // @ts-expect-error not a page of the app at all
    ['a window of a name outside the table', (api) => api.openWin({ name: 'x', url: 'no-such-page' })],
  ])('should open nothing for %s without a page file and say "页面不存在"', (_what, open) => {
    open(rootApi());
    expect(host.windowNames).toEqual(['root']);
    expect(pagesOpen()).toEqual(['index']);
    expect(hostMessage()).toBe('页面不存在');
  });

  it('should leave an open window where it is when asked for a missing page under its name', () => {
    rootApi().openWin({ name: 'a', url: 'regist-xieyi' });
    rootApi().openWin({ name: 'b', url: 'regist-xieyi1' });
    rootApi().openWin({ name: 'a', url: missing });
    expect(host.windowNames).toEqual(['root', 'a', 'b']);
    expect(hostMessage()).toBe('页面不存在');
  });

  it('should open the pages that have a file and say nothing', () => {
    rootApi().openFrame({ name: 'home', url: 'home', rect });
    rootApi().openWin({ name: 'xieyi', url: 'regist-xieyi', bgColor: PAGE_BACKGROUND });
    expect(host.windowNames).toEqual(['root', 'xieyi']);
    expect(pagesOpen()).toEqual(['index', 'home', 'regist-xieyi']);
    expect(hostMessage()).toBe('');
  });

  it.each<[string, string, string[]]>([
    ['from a window further down, stays where it is', 'index', ['root', 'setting', 'regist', 'xieyi']],
    ['from the top window, comes back to the top', 'regist-xieyi', ['root', 'setting', 'xieyi', 'regist']],
  ])('should see that a window already open, asked for again %s', (_what, askingPage, stack) => {
    rootApi().openWin({ name: 'setting', url: 'share-number' });
    pageApi('share-number').openWin({ name: 'regist', url: 'regist-regist' });
    pageApi('regist-regist').openWin({ name: 'xieyi', url: 'regist-xieyi' });
    pageApi(askingPage).openWin({ name: 'regist', url: 'regist-regist' });
    expect(host.windowNames).toEqual(stack);
    const z = (name: string) => Number(device.querySelector<HTMLElement>(`[data-win="${name}"]`)?.style.zIndex);
    expect(stack.map(z)).toEqual([1, 2, 3, 4]);
  });

  it('should open a new window on top, whichever window asks for it', () => {
    rootApi().openWin({ name: 'setting', url: 'share-number' });
    rootApi().openWin({ name: 'xieyi', url: 'regist-xieyi' });
    expect(host.windowNames).toEqual(['root', 'setting', 'xieyi']);
  });

  it('should take the message away after two seconds', () => {
    vi.useFakeTimers();
    rootApi().openWin({ name: 'share', url: missing });
    vi.advanceTimersByTime(1999);
    expect(hostMessage()).toBe('页面不存在');
    vi.advanceTimersByTime(1);
    expect(hostMessage()).toBe('');
  });
});

describe('Host downloads and the album', () => {
  const body = (sizes: number[]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of sizes) controller.enqueue(new Uint8Array(size));
        controller.close();
      },
    });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each<[boolean, string[]]>([
    [true, ['0:50', '0:99', '1:100']],
    [false, ['1:100']],
  ])('should, with report %s, call back while the file arrives and once it is complete', async (report, expected) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body([50, 50]), { headers: { 'Content-Length': '100', 'Content-Type': 'image/png' } })));
    const calls: string[] = [];
    const done = new Promise<void>((resolve) =>
      rootApi().download({ url: 'https://cdn.test/a.png', savePath: 'fs://1.png', report }, (ret) => {
        calls.push(`${ret.state}:${ret.percent}`);
        if (ret.state === 1) resolve();
      }),
    );
    await done;
    expect(calls).toEqual(expected);
    expect(host.files.blob('fs://1.png')?.size).toBe(100);
  });

  it('should save a downloaded picture under the name it is given, and refuse one it does not hold', async () => {
    host.files.put('fs://1.png', new Blob(['x'], { type: 'image/jpeg' }));
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const save = (path: string) => new Promise<boolean>((resolve) => rootApi().saveMediaToAlbum({ path, name: '发圈-3-1' }, (ret) => resolve(ret.status)));
    expect(await save('fs://1.png')).toBe(true);
    expect(await save('fs://2.png')).toBe(false);
    expect(names).toEqual(['发圈-3-1.jpg']);
  });
});

describe('Host back key under an outside app', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The api of the page in the named window. */
  function pageApi(page: string): Container {
    const api = device.querySelector<HostFrameElement>(`iframe[data-page="${page}"]`)?.__api;
    if (!api) throw new Error(`${page} is not open`);
    return api;
  }

  function sheetButton(label: string): HTMLButtonElement {
    const button = [...document.querySelectorAll<HTMLButtonElement>('.lz-sheet button')].find((b) => b.textContent === label);
    if (!button) throw new Error(`no sheet button "${label}"`);
    return button;
  }

  it.each<[string, (api: Container) => void, string]>([
    ['authorise', (api) => api.require('wxPlus').auth({}, () => undefined), '取消'],
    ['share', (api) => api.require('wxPlus').shareWebpage({ scene: 'session', title: 't', description: 'd', thumb: 'widget://img/a.png', contentUrl: 'https://shop.test/h5' }, () => undefined), '取消'],
  ])('should do nothing while the %s sheet shows, and close the window once it is gone', (_what, open, close) => {
    rootApi().openWin({ name: 'xieyi', url: 'regist-xieyi' });
    open(pageApi('regist-xieyi'));
    host.backKey();
    expect(host.windowNames).toEqual(['root', 'xieyi']);
    expect(rootApi().sheetOpen).toBe(true);
    sheetButton(close).click();
    expect(rootApi().sheetOpen).toBe(false);
    host.backKey();
    expect(host.windowNames).toEqual(['root']);
  });

  it('should do nothing from the pay request until the payment sheet has answered', async () => {
    let answerPrepay: (r: Response) => void = () => undefined;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answerPrepay = resolve))));
    rootApi().openWin({ name: 'goVipInner', url: 'regist-choosevipinner', pageParam: { index: 1 } });
    pageApi('regist-choosevipinner')
      .require('wxPayPlus')
      .payOrder({ apiKey: 'a', orderId: 'wx1', mchId: 'm', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 's' }, () => undefined);
    // The sheet is not up yet: the provider is still being asked.
    expect(document.querySelector('.lz-sheet')).toBeNull();
    host.backKey();
    expect(host.windowNames).toEqual(['root', 'goVipInner']);

    answerPrepay(new Response(JSON.stringify({ code: 0, data: { amount: 99, description: '会员' } })));
    await vi.waitFor(() => sheetButton('取消'));
    host.backKey();
    expect(host.windowNames).toEqual(['root', 'goVipInner']);

    sheetButton('取消').click();
    // The answer is on its way to the page within the same task.
    for (let i = 0; i < 5 && rootApi().sheetOpen; i++) await Promise.resolve();
    expect(rootApi().sheetOpen).toBe(false);
    host.backKey();
    expect(host.windowNames).toEqual(['root']);
  });
});

describe('Host back key and the popups of pages', () => {
  let closed: string[];
  let releaseSheet: () => void;

  beforeEach(() => {
    closed = [];
    releaseSheet = () => undefined;
  });
  afterEach(() => {
    releaseSheet();
  });

  /** The api of the newest page of that name. */
  function pageApi(page: string): Container {
    const api = [...device.querySelectorAll<HostFrameElement>(`iframe[data-page="${page}"]`)].at(-1)?.__api;
    if (!api) throw new Error(`${page} is not open`);
    return api;
  }

  /** Opens a window and answers its page's api. */
  function win(name: string, url: 'regist-xieyi' | 'regist-xieyi1' | 'share-about'): Container {
    rootApi().openWin({ name, url });
    return pageApi(url);
  }

  /** A popup of the page, open until its release is called. */
  function popup(api: Container, name: string): () => void {
    return api.openOverlay!(() => closed.push(name));
  }

  it.each<[string, () => void, string[], string[]]>([
    ['one popup: closes it and the window stays', () => void popup(win('xieyi', 'regist-xieyi'), 'area'), ['area'], ['root', 'xieyi']],
    [
      'two popups: closes the newest',
      () => {
        const page = win('xieyi', 'regist-xieyi');
        popup(page, 'pay-method');
        popup(page, 'dialog');
      },
      ['dialog'],
      ['root', 'xieyi'],
    ],
    [
      "a frame's popup above its window's page: closes it first",
      () => {
        const page = win('xieyi', 'regist-xieyi');
        popup(page, 'page');
        page.openFrame({ name: 'kuaidi', url: 'share-about', rect });
        popup(pageApi('share-about'), 'frame');
      },
      ['frame'],
      ['root', 'xieyi'],
    ],
    ['a popup that closed by itself: the window closes', () => popup(win('xieyi', 'regist-xieyi'), 'gone')(), [], ['root']],
    [
      'a popup of a window below: the top window closes',
      () => {
        popup(win('xieyi', 'regist-xieyi'), 'below');
        win('xieyi1', 'regist-xieyi1');
      },
      [],
      ['root', 'xieyi'],
    ],
    [
      'a popup of a closed frame: dropped, the window closes',
      () => {
        const page = win('xieyi', 'regist-xieyi');
        page.openFrame({ name: 'kuaidi', url: 'share-about', rect });
        popup(pageApi('share-about'), 'frame');
        page.closeFrame({ name: 'kuaidi' });
      },
      [],
      ['root'],
    ],
    [
      'an outside sheet over a popup: nothing',
      () => {
        popup(win('xieyi', 'regist-xieyi'), 'pay-method');
        releaseSheet = holdSheet();
      },
      [],
      ['root', 'xieyi'],
    ],
  ])('with %s', (_what, arrange, closes, windows) => {
    arrange();
    host.backKey();
    expect(closed).toEqual(closes);
    expect(host.windowNames).toEqual(windows);
  });

  it('should ask the same popup again until it has closed, then the one below, then the window', () => {
    const page = win('xieyi', 'regist-xieyi');
    const releaseFirst = popup(page, 'first');
    const releaseSecond = popup(page, 'second');
    host.backKey();
    host.backKey();
    expect(closed).toEqual(['second', 'second']);
    releaseSecond();
    host.backKey();
    expect(closed).toEqual(['second', 'second', 'first']);
    releaseFirst();
    host.backKey();
    expect(host.windowNames).toEqual(['root']);
  });

  it("should give the key to the window's own listeners only once no popup is open", async () => {
    const page = win('xieyi', 'regist-xieyi');
    const heard: string[] = [];
    page.addEventListener({ name: 'keyback' }, () => heard.push('keyback'));
    const release = popup(page, 'dialog');
    host.backKey();
    release();
    host.backKey();
    await vi.waitFor(() => expect(heard).toEqual(['keyback']));
    expect(closed).toEqual(['dialog']);
    expect(host.windowNames).toEqual(['root', 'xieyi']);
  });

  it('should send a request asked ahead once, hand its reply to the same request, and send the next one anew', async () => {
    const fetch = vi.fn(async () => new Response('{"code":0,"msg":"ok","data":{"id":5}}'));
    vi.stubGlobal('fetch', fetch);
    const detail = { url: 'http://s/product/goods/getGoodsInfo', method: 'post' as const, headers: { Authorization: 't' }, data: { body: { id: 5, memberId: 1 } }, timeout: 15000 };
    const answer = (): Promise<unknown> => new Promise((resolve) => rootApi().ajax(detail, (ret) => resolve(ret)));
    // Replies are copied into the page's own realm, which the test document's frames lack.
    const frameWindow = device.querySelector('iframe')?.contentWindow as (Window & { structuredClone?: unknown }) | null | undefined;
    if (frameWindow && !frameWindow.structuredClone) frameWindow.structuredClone = structuredClone;

    rootApi().askAhead?.(detail);
    expect(fetch).toHaveBeenCalledTimes(1);
    await expect(answer()).resolves.toMatchObject({ code: 0, data: { id: 5 } });
    expect(fetch).toHaveBeenCalledTimes(1);
    await answer();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('goods records kept for a detail that may open', () => {
  it('should send a kept request once, hand it to every same call while fresh, and refuse another send of it', async () => {
    const fetch = vi.fn(async () => new Response('{"code":0,"msg":"ok","data":{"id":5}}'));
    vi.stubGlobal('fetch', fetch);
    const record = { url: 'http://s/product/goods/selectOne', method: 'post' as const, headers: { Authorization: 't' }, data: { body: { id: 5, memberId: 1 } }, timeout: 15000 };
    const answer = (): Promise<unknown> => new Promise((resolve) => rootApi().ajax(record, (ret) => resolve(ret)));
    const frameWindow = device.querySelector('iframe')?.contentWindow as (Window & { structuredClone?: unknown }) | null | undefined;
    if (frameWindow && !frameWindow.structuredClone) frameWindow.structuredClone = structuredClone;

    const sent = rootApi().keepAhead?.(record, 60_000);
    expect(sent).toBeTruthy();
    expect(rootApi().keepAhead?.(record, 60_000)).toBeNull();
    await sent;
    expect(rootApi().keptReply?.(record)).toMatchObject({ reply: { code: 0, data: { id: 5 } } });
    await expect(answer()).resolves.toMatchObject({ code: 0, data: { id: 5 } });
    await expect(answer()).resolves.toMatchObject({ code: 0, data: { id: 5 } });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('a first window before the root window', () => {
  const cover = { name: 'regist', url: 'regist-regist' as const, bgColor: '#fff', slidBackEnabled: false, pageParam: { firstScreen: true } };
  const page = (name: string) => device.querySelector<HostFrameElement>(`iframe[data-page="${name}"]`);
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  };

  beforeEach(() => {
    host.firstWindow = () => cover;
    host.boot();
  });

  it('should open it alone and unmoved, and make the root window under it once its screen is mounted', async () => {
    expect(host.windowNames).toEqual(['regist']);
    expect(pagesOpen()).toEqual(['regist-regist']);
    expect(device.querySelector('[data-win="regist"]')?.classList.contains('lz-win--enter')).toBe(false);
    await frames(2);
    expect(host.windowNames).toEqual(['regist']);

    (page('regist-regist')?.__api as unknown as { _mounted(): void })._mounted();
    await frames(3);
    expect(host.windowNames).toEqual(['root', 'regist']);
    expect(pagesOpen()).toEqual(['index', 'regist-regist']);
    const z = (name: string) => Number((device.querySelector(`[data-win="${name}"]`) as HTMLElement).style.zIndex);
    expect(z('root')).toBeLessThan(z('regist'));
    // The home shell's own call for registration finds it open and leaves it on top.
    rootApi().openWin(cover);
    expect(host.windowNames).toEqual(['root', 'regist']);
  });

  it.each<[string, () => void]>([
    ['a return to the root window', () => pageApi('regist-regist').closeToWin({ name: 'root' })],
    ['the first window closing', () => pageApi('regist-regist').closeWin()],
  ])('should make the root window at once on %s', (_what, act) => {
    act();
    expect(host.windowNames[0]).toBe('root');
  });

  it('should make the root window after a while when the first screen never mounts, and never after the app has ended', () => {
    vi.useFakeTimers();
    try {
      host.boot();
      vi.advanceTimersByTime(4000);
      expect(host.windowNames).toEqual(['root', 'regist']);
      host.boot();
      host.closeWidget();
      vi.advanceTimersByTime(4000);
      expect(host.windowNames).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Host frame groups made ahead', () => {
  const frames = [
    { name: 'a', url: 'regist-xieyi' },
    { name: 'b', url: 'regist-xieyi1' },
    { name: 'c', url: 'share-about' },
    { name: 'd', url: 'share-aboutus' },
  ] as const;
  const holder = (frame: string) => device.querySelector<HTMLElement>(`[data-frame="${frame}"]`);
  const seen = (frame: string) => {
    const el = holder(frame);
    return el ? !el.hidden && !el.classList.contains('lz-group__frame--ahead') : null;
  };
  const request = { url: 'http://s/product/category/getCategoryInTab2', method: 'get' as const, headers: {}, data: {}, timeout: 15000 };

  beforeEach(() => {
    vi.useFakeTimers();
    // As in WebKit: no idle callbacks, the host waits a moment instead.
    vi.stubGlobal('requestIdleCallback', undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('should make the frames after the shown one only after the first screen, one at a time, unseen and with their requests held until first shown, each once', async () => {
    const fetch = vi.fn(async () => new Response('{"code":0,"msg":"ok","data":[]}'));
    vi.stubGlobal('fetch', fetch);
    rootApi().openFrameGroup({ name: 'tabs', rect, index: 0, preload: 2, frames: [...frames] });
    await vi.advanceTimersByTimeAsync(5000);
    expect([holder('b'), holder('c')]).toEqual([null, null]);

    host.firstScreen.shown();
    await vi.advanceTimersByTimeAsync(300);
    expect([seen('a'), seen('b'), seen('c')]).toEqual([true, false, null]);
    // Laid out as shown, only unseen: it measures itself as it will be shown.
    expect(holder('b')?.hidden).toBe(false);
    // The page's first request, the same again (an app-wide refresh meanwhile), and another one.
    const answered: unknown[] = [];
    const frameWindow = device.querySelector<HTMLIFrameElement>('iframe[data-page="regist-xieyi1"]')?.contentWindow as (Window & { structuredClone?: unknown }) | null | undefined;
    if (frameWindow && !frameWindow.structuredClone) frameWindow.structuredClone = structuredClone;
    pageApi('regist-xieyi1').ajax(request, (ret) => answered.push(ret));
    pageApi('regist-xieyi1').ajax(request, (ret) => answered.push(ret));
    pageApi('regist-xieyi1').ajax({ ...request, url: `${request.url}?pageNum=2` }, (ret) => answered.push(ret));
    // Nothing is asked ahead for a page not shown yet: the member has seen none of it.
    expect(pageApi('regist-xieyi1').keepAhead?.(request, 3000)).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect([seen('b'), seen('c'), seen('d')]).toEqual([false, false, null]);
    expect(fetch).not.toHaveBeenCalled();

    rootApi().setFrameGroupIndex({ name: 'tabs', index: 1 });
    expect([seen('a'), seen('b'), seen('c')]).toEqual([false, true, false]);
    expect(fetch).toHaveBeenCalledTimes(2);
    // Answered on the page's own event loop, which the test's clock does not run.
    await vi.waitFor(() => expect(answered).toHaveLength(3));
    expect(answered).toEqual([0, 1, 2].map(() => ({ code: 0, msg: 'ok', data: [] })));
    // Shown again, nothing is sent anew; a frame never made ahead is made when first shown.
    rootApi().setFrameGroupIndex({ name: 'tabs', index: 0 });
    rootApi().setFrameGroupIndex({ name: 'tabs', index: 3 });
    expect([seen('a'), seen('b'), seen('c'), seen('d')]).toEqual([false, false, false, true]);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(pagesOpen()).toEqual(['index', 'regist-xieyi', 'regist-xieyi1', 'share-about', 'share-aboutus']);
  });

  it('should make nothing ahead without preload', async () => {
    rootApi().openFrameGroup({ name: 'tabs', rect, index: 0, frames: [...frames] });
    host.firstScreen.shown();
    await vi.advanceTimersByTimeAsync(5000);
    expect(pagesOpen()).toEqual(['index', 'regist-xieyi']);
  });
});
