import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Host, REPLY_DRAWN_MS, type HostFrameElement, type SpareWindow } from './host';
import { SPARE_MAX_WAIT_MS, SPARE_RETRY_MS } from './spare-documents';
import type { Container } from './types';

let device: HTMLElement;
let host: Host;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  device = document.createElement('div');
  document.body.appendChild(device);
  host = new Host(device, '<!doctype html><p>page</p>');
  host.boot();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (HTMLElement.prototype as Partial<{ moveBefore: unknown }>).moveBefore;
});

function apiOf(page: string): Container {
  const api = device.querySelector<HostFrameElement>(`iframe[data-page="${page}"]`)?.__api;
  if (!api) throw new Error(`${page} is not open`);
  return api;
}

/** The spare document once the host has made it, ready as its shared code would make it. */
function readySpare(): { iframe: HTMLIFrameElement; start: ReturnType<typeof vi.fn> } {
  vi.advanceTimersByTime(1500);
  const iframe = device.querySelector<HTMLIFrameElement>('iframe[data-spare]');
  if (!iframe?.contentWindow) throw new Error('no spare document');
  const start = vi.fn();
  (iframe.contentWindow as SpareWindow).__lzStart = start;
  return { iframe, start };
}

const zIndex = (name: string): number => Number(device.querySelector<HTMLElement>(`.lz-win[data-win="${name}"]`)?.style.zIndex);

describe('Host spare document where an iframe cannot be moved', () => {
  it('should make the next window around the spare where it waits, and start its page there', () => {
    const { iframe, start } = readySpare();
    const holder = iframe.parentElement;
    apiOf('index').openWin({ name: 'xieyi', url: 'regist-xieyi' });
    expect(device.querySelector('iframe[data-page="regist-xieyi"]')).toBe(iframe);
    expect(iframe.parentElement).toBe(holder);
    expect(start).toHaveBeenCalledOnce();
    expect(holder?.dataset.win).toBe('xieyi');
    expect(holder?.classList.contains('lz-win')).toBe(true);
    expect(holder?.hasAttribute('aria-hidden')).toBe(false);
    expect(iframe.hasAttribute('data-spare')).toBe(false);
    expect(iframe.hasAttribute('tabindex')).toBe(false);
    expect(zIndex('xieyi')).toBeGreaterThan(zIndex('root'));
  });

  it('should leave the spare to the next window when a frame opens', () => {
    const { iframe, start } = readySpare();
    apiOf('index').openFrame({ name: 'home', url: 'home', rect: { x: 0, y: 0, w: 100, h: 100 } });
    expect(start).not.toHaveBeenCalled();
    expect(iframe.hasAttribute('data-spare')).toBe(true);
    apiOf('index').openWin({ name: 'xieyi', url: 'regist-xieyi' });
    expect(device.querySelector('iframe[data-page="regist-xieyi"]')).toBe(iframe);
  });

  it('should lift a window opened again by its name above the others without moving its element', () => {
    apiOf('index').openWin({ name: 'a', url: 'regist-xieyi' });
    apiOf('index').openWin({ name: 'b', url: 'regist-xieyi1' });
    const a = device.querySelector('.lz-win[data-win="a"]');
    const order = [...device.children];
    apiOf('regist-xieyi1').openWin({ name: 'a', url: 'regist-xieyi' });
    expect(host.windowNames).toEqual(['root', 'b', 'a']);
    expect([...device.children]).toEqual(order);
    expect(device.querySelector('.lz-win[data-win="a"]')).toBe(a);
    expect(zIndex('a')).toBeGreaterThan(zIndex('b'));
  });
});

describe('Host spare document where an iframe moves keeping its document', () => {
  it('should move the spare into the new window and drop the element it waited in', () => {
    // A move that keeps the document, as the browser's does: the test's DOM loads it anew.
    const moveBefore = vi.fn(function (this: HTMLElement, node: Node, child: Node | null) {
      const kept = ((node as HTMLIFrameElement).contentWindow as SpareWindow).__lzStart;
      this.insertBefore(node, child);
      ((node as HTMLIFrameElement).contentWindow as SpareWindow).__lzStart = kept;
    });
    Object.defineProperty(HTMLElement.prototype, 'moveBefore', { value: moveBefore, configurable: true });
    const { iframe, start } = readySpare();
    const holder = iframe.parentElement;
    apiOf('index').openWin({ name: 'xieyi', url: 'regist-xieyi' });
    expect(moveBefore).toHaveBeenCalledWith(iframe, null);
    expect(iframe.parentElement?.dataset.win).toBe('xieyi');
    expect(holder?.isConnected).toBe(false);
    expect(start).toHaveBeenCalledOnce();
  });
});

describe('Host spare document and the pages\' requests', () => {
  const spareMade = (): boolean => device.querySelector('iframe[data-spare]') !== null;
  const ask = (how: 'ajax' | 'askAhead'): void => {
    const options = { url: 'http://s/product/goods/selectOne', method: 'post' as const, headers: { Authorization: 't' }, data: { body: { id: 5 } }, timeout: 15000 };
    if (how === 'ajax') apiOf('index').ajax(options, () => undefined);
    else apiOf('index').askAhead?.(options);
  };

  it.each(['ajax', 'askAhead'] as const)('should wait with the next spare while a request sent by %s is out, and make it once its reply has been drawn', async (how) => {
    let answer: (r: Response) => void = () => undefined;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))));
    ask(how);
    vi.advanceTimersByTime(3000);
    expect(spareMade()).toBe(false);
    answer(new Response('{"code":0,"msg":"ok","data":{}}'));
    await vi.advanceTimersByTimeAsync(0);
    // The page draws the reply first.
    vi.advanceTimersByTime(REPLY_DRAWN_MS - SPARE_RETRY_MS);
    expect(spareMade()).toBe(false);
    vi.advanceTimersByTime(2 * SPARE_RETRY_MS);
    expect(spareMade()).toBe(true);
  });

  it('should make the spare all the same once it has waited its longest for requests that never end', () => {
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => undefined)));
    ask('ajax');
    vi.advanceTimersByTime(1500 + SPARE_MAX_WAIT_MS - SPARE_RETRY_MS);
    expect(spareMade()).toBe(false);
    vi.advanceTimersByTime(2 * SPARE_RETRY_MS);
    expect(spareMade()).toBe(true);
  });
});
