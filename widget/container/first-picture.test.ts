import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PICTURE_ON, LAST_BANNERS_KEY, LAST_BANNERS_MS, lastBanners, paintFirstPicture, pictureOfReply, rememberBanners, removeFirstPicture } from './first-picture';

const NOW = 1_800_000_000_000;
const banners = (n: number) => ({ code: 0, msg: '', data: Array.from({ length: n }, (_, i) => ({ rotogramImg: `/img/banner/${i + 1}.svg` })) });

/** The host document's body as the build ships it: the still picture's markup is read from there. */
const hostBody = /<body>([\s\S]*)<\/body>/.exec(readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8'))?.[1] ?? '';

describe('the still picture of the home tab', () => {
  it.each([
    ['the first banner and the count', banners(4), { src: '/img/banner/1.svg', count: 4 }],
    ['none for a refusal', { code: 40003, data: null }, null],
    ['none for no banners', banners(0), null],
    ['none for a banner without a picture', { code: '0', data: [{ rotogramImg: '' }] }, null],
    ['none for no envelope', null, null],
  ])('should take %s from a reply', (_name, reply, picture) => {
    expect(pictureOfReply(reply)).toEqual(picture);
  });

  it.each([
    ['just answered', 0, { src: '/img/banner/1.svg', count: 3 }],
    ['a day old', LAST_BANNERS_MS, { src: '/img/banner/1.svg', count: 3 }],
    ['older than a day', LAST_BANNERS_MS + 1, null],
    ['stamped well ahead of the clock', -2 * 60_000, null],
  ])('should draw the last banners when %s', (_name, age, picture) => {
    rememberBanners(localStorage, banners(3), NOW - age);
    expect(lastBanners(localStorage.getItem(LAST_BANNERS_KEY), NOW)).toEqual(picture);
  });

  it('should forget the banners when the service answers none, and keep them over a refusal', () => {
    rememberBanners(localStorage, banners(2), NOW);
    rememberBanners(localStorage, { code: 40003, data: null }, NOW);
    expect(lastBanners(localStorage.getItem(LAST_BANNERS_KEY), NOW)?.src).toBe('/img/banner/1.svg');
    rememberBanners(localStorage, banners(0), NOW);
    expect(localStorage.getItem(LAST_BANNERS_KEY)).toBeNull();
  });

  it.each(['not json', '{"src":"/img/banner/1.svg"}', '{"src":"","at":1800000000000,"count":1}', '[]'])('should draw nothing from a kept value %s', (text) => {
    expect(lastBanners(text, NOW)).toBeNull();
  });

  describe('in the host document', () => {
    beforeEach(() => {
      document.body.innerHTML = hostBody.replace(/<script[\s\S]*?<\/script>/g, '');
    });
    afterEach(() => {
      document.body.innerHTML = '';
      document.documentElement.classList.remove(FIRST_PICTURE_ON);
    });

    it('should name no picture before it is filled in, and be hidden from assistive technology', () => {
      const root = document.getElementById('lz-first');
      expect(root?.getAttribute('aria-hidden')).toBe('true');
      expect(root?.hasAttribute('inert')).toBe(true);
      // A visitor's start fetches nothing for it.
      expect([...(root?.querySelectorAll('img') ?? [])].map((img) => img.getAttribute('src'))).toEqual([null, null]);
      expect(document.documentElement.classList.contains(FIRST_PICTURE_ON)).toBe(false);
    });

    it('should show the banner with a dot a banner, the bell, and then go', () => {
      expect(paintFirstPicture(document, { src: '/img/banner/2.svg', count: 3 }, 20)).toBe(true);
      const root = document.getElementById('lz-first') as HTMLElement;
      expect(root.querySelector('img[data-banner]')?.getAttribute('src')).toBe('/img/banner/2.svg');
      expect(root.querySelector('img[data-src]')?.getAttribute('src')).toBe('img/xiaoxi.png');
      expect([...root.querySelectorAll('[data-dots] i')].map((dot) => dot.className)).toEqual(['on', '', '']);
      expect(root.style.getPropertyValue('--lz-status-bar')).toBe('20px');
      expect(document.documentElement.classList.contains(FIRST_PICTURE_ON)).toBe(true);
      removeFirstPicture(document);
      expect(document.getElementById('lz-first')).toBeNull();
      expect(document.documentElement.classList.contains(FIRST_PICTURE_ON)).toBe(false);
    });

    it('should draw no dots for one banner', () => {
      paintFirstPicture(document, { src: '/img/banner/1.svg', count: 1 }, 0);
      expect(document.querySelectorAll('[data-dots] i')).toHaveLength(0);
    });
  });
});

describe('the start-up script', () => {
  const inlineBlock = (at: number) =>
    `<script type="application/json" id="lz-inline">${JSON.stringify({ at, replies: [{ operation: 'getIndexSwiper', data: { values: { position: 1 } }, reply: banners(2) }] })}</script>`;

  /** Runs widget/boot.ts in a document that arrived `age` ms ago from the network (null: from the worker), then the markup's call. */
  async function boot(options: { token: boolean; block?: string; age: number | null; kept?: number }): Promise<string | null> {
    vi.resetModules();
    vi.doMock('./ajax', () => ({ doAjax: vi.fn(() => new Promise(() => undefined)) }));
    document.head.innerHTML = options.block ?? '';
    document.body.innerHTML = hostBody.replace(/<script[\s\S]*?<\/script>/g, '');
    if (options.token) localStorage.setItem('lz.store:token', JSON.stringify('t1'));
    if (options.kept !== undefined) localStorage.setItem(LAST_BANNERS_KEY, JSON.stringify({ src: '/img/banner/kept.svg', count: 1, at: options.kept }));
    const nav = options.age === null ? { type: 'navigate', workerStart: 5, responseStart: 10, transferSize: 300 } : { type: 'navigate', workerStart: 0, responseStart: 10, transferSize: 3000 };
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([nav as unknown as PerformanceEntry]);
    vi.spyOn(performance, 'now').mockReturnValue(10 + (options.age ?? 0));
    const { firstPicture } = await import('../boot');
    firstPicture();
    return document.documentElement.classList.contains(FIRST_PICTURE_ON) ? (document.querySelector<HTMLImageElement>('#lz-first img[data-banner]')?.getAttribute('src') ?? '') : null;
  }

  afterEach(() => {
    vi.restoreAllMocks();
    vi.doUnmock('./ajax');
    delete window.lzStartup;
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    document.documentElement.classList.remove(FIRST_PICTURE_ON);
  });

  it.each([
    ['a member, the document just in with its banners', { token: true, block: inlineBlock(Date.now()), age: 200 }, '/img/banner/1.svg'],
    ['a member, the document from the offline shell, banners kept an hour ago', { token: true, age: null, kept: Date.now() - 3_600_000 }, '/img/banner/kept.svg'],
    ['a member, the document from the offline shell, banners kept two days ago', { token: true, age: null, kept: Date.now() - 2 * LAST_BANNERS_MS }, null],
    ['a member, a document read too long after it came', { token: true, block: inlineBlock(Date.now()), age: 60_000 }, null],
    ['a visitor, with banners in the document and kept', { token: false, block: inlineBlock(Date.now()), age: 200, kept: Date.now() }, null],
  ])('should draw for %s: %s', async (_name, options, shown) => {
    expect(await boot(options)).toBe(shown);
  });
});
