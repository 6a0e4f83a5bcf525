/*
 * Checks how replies carried in the host document replace requests at start-up. The start helper
 * joins the steps: parseInlineData reads the block's text, inlineOrAsk answers a request from it
 * or passes it to ask, and the page then takes its reply from what startRequests began. The cases
 * vary the text or the document's age and compare which requests reached ask. The remaining tests
 * read a block out of a real document and work out a document's age from faked navigation timings.
 * The current time is passed in as a constant, so no clock has to be faked.
 */
import { describe, expect, it, vi } from 'vitest';
import { documentAge, INLINE_CLOCK_SKEW_MS, inlineOrAsk, INLINE_DATA_MS, parseInlineData, readInlineData, type NamedRequest } from './inline-data';
import { startRequests } from './startup';
import type { AjaxOptions } from './types';

const NOW = 1_800_000_000_000;
const banners = { code: 0, msg: '操作成功', data: [{ id: 1, rotogramImg: '/img/banner/1.svg', rotogramType: 1 }] };
/**
 * A valid block stamped one second before NOW. The given fields are spread last and so replace the
 * defaults; a field set to undefined is dropped by JSON.stringify, which is how the case without a
 * time is made.
 */
const block = (fields: Record<string, unknown> = {}): string =>
  JSON.stringify({ at: NOW - 1000, replies: [{ operation: 'getIndexSwiper', data: { values: { position: 1 } }, reply: banners }], ...fields });

/**
 * Builds a new object at each call, so the early request and the page's own are equal in content
 * but never the same object, and matching them cannot rest on identity.
 */
const options = (position: number): AjaxOptions => ({
  url: `http://s/product/rotogram/select`,
  method: 'get',
  headers: { Authorization: 't1' },
  data: { values: { position } },
  timeout: 15000,
});
/**
 * The default block answers position 1 only; position 2 shows what happens to a request it does
 * not cover.
 */
const requests: NamedRequest[] = [1, 2].map((position) => ({ operation: 'getIndexSwiper', data: { values: { position } }, options: options(position) }));

/** The start-up as the host runs it: which requests reached the service, and what the page's first request got. */
async function start(text: string | null, age: number | null = 150) {
  // Echoes the request's data in the reply, so a test can tell which request the page was answered
  // from.
  const ask = vi.fn(async (o: AjaxOptions) => ({ code: 0, msg: '', data: [`asked ${JSON.stringify(o.data)}`] }));
  const early = startRequests(requests.map((r) => r.options), inlineOrAsk(requests, parseInlineData(text, NOW, age), ask));
  // The page's own way to ask, with a reply unlike the others, so falling back to it would show.
  const page = vi.fn(async () => ({ code: 0, data: 'page asked' }));
  const top = await early.take(options(1), page);
  return { asked: ask.mock.calls.map(([o]) => o.data), top, page };
}

describe('replies inlined in the host document', () => {
  it('should hand the top banners from the block to the page and ask only for the rest', async () => {
    const { asked, top, page } = await start(block());
    expect(top).toEqual(banners);
    expect(asked).toEqual([{ values: { position: 2 } }]);
    expect(page).not.toHaveBeenCalled();
  });

  it('should take a block stamped by a service clock a minute off the phone\'s', async () => {
    // The stamp lies in the future but within the permitted skew; the cases further down go one
    // millisecond past that limit on either side.
    expect((await start(block({ at: NOW + 60_000 }))).top).toEqual(banners);
  });

  // The block is valid in both rows, so the age alone rules it out. An age of null means it could
  // not be told.
  it.each<[string, number | null]>([
    ['a document from a cache or a worker', null],
    ['a document that arrived longer ago than the limit', INLINE_DATA_MS + 1],
  ])('should ask the service as without a block for %s', async (_what, age) => {
    const { asked, top } = await start(block(), age);
    expect(asked).toEqual([{ values: { position: 1 } }, { values: { position: 2 } }]);
    expect(top).toEqual({ code: 0, msg: '', data: ['asked {"values":{"position":1}}'] });
  });

  // Each row spoils one thing while the age stays at 150 ms, so the text alone decides. The
  // outcome must equal that of no block: both requests asked, in order, and nothing thrown.
  it.each([
    ['no block', null],
    ['an empty block', ''],
    ['a block that is not JSON', '{"at": 1, "replies": ['],
    ['a block without a time', block({ at: undefined })],
    ['a block stamped long before', block({ at: NOW - INLINE_CLOCK_SKEW_MS - 1 })],
    ['a block from a clock far ahead', block({ at: NOW + INLINE_CLOCK_SKEW_MS + 1 })],
    ['replies that are not a list', block({ replies: { getIndexSwiper: banners } })],
    ['a refused reply', block({ replies: [{ operation: 'getIndexSwiper', data: { values: { position: 1 } }, reply: { code: 40003, msg: 'token' } }] })],
    ['a failure as text', block({ replies: [{ operation: 'getIndexSwiper', data: { values: { position: 1 } }, reply: { code: '500', msg: 'x' } }] })],
    ['a reply of other data', block({ replies: [{ operation: 'getIndexSwiper', data: { values: { position: 3 } }, reply: banners }] })],
  ])('should ask the service as without it for %s', async (_what, text) => {
    const { asked, top } = await start(text);
    expect(asked).toEqual([{ values: { position: 1 } }, { values: { position: 2 } }]);
    expect(top).toEqual({ code: 0, msg: '', data: ['asked {"values":{"position":1}}'] });
  });

  it('should read the block of the document by its id, and nothing from a document without one', () => {
    const doc = document.implementation.createHTMLDocument('host');
    expect(readInlineData(doc, NOW, 0)).toEqual([]);
    // Each < is written as a JSON escape, so no string in the block could end the script element
    // early; parsing turns it back.
    doc.head.innerHTML = `<script type="application/json" id="lz-inline">${block().replace(/</g, '\\u003c')}</script>`;
    expect(readInlineData(doc, NOW, 0)).toEqual([{ operation: 'getIndexSwiper', data: { values: { position: 1 } }, reply: banners }]);
  });

  const navigation = (fields: Partial<PerformanceNavigationTiming>): Performance =>
    ({ now: () => 900, getEntriesByType: () => [{ type: 'navigate', workerStart: 0, transferSize: 16_000, responseStart: 600, ...fields }] }) as unknown as Performance;

  // A transfer size of 0 marks a cached document and gives null, whereas an unreported size still
  // gives an age.
  it.each<[string, Performance, number | null]>([
    ['fetched from the network', navigation({}), 300],
    ['from a browser that reports no sizes', navigation({ transferSize: undefined }), 300],
    ['from the HTTP cache', navigation({ transferSize: 0 }), null],
    ['answered by the worker', navigation({ workerStart: 12 }), null],
    ['shown again by a history step', navigation({ type: 'back_forward' }), null],
    ['with no response time yet', navigation({ responseStart: 0 }), null],
    ['of a browser without navigation timing', { now: () => 900, getEntriesByType: () => [] } as unknown as Performance, null],
  ])('should tell the age of a document %s', (_what, perf, age) => {
    expect(documentAge(perf)).toBe(age);
  });
});
