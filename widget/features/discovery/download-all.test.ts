/*
 * Drives the batch download with a fake container, so that each test decides when and how a
 * download answers. The manual helper records every started download with its callback; the tests
 * then call those callbacks in a chosen order and look at the promise, the progress reports or the
 * options passed. Save paths come from a counter where the expected values name them. The stall
 * test replaces the clock, so no real time passes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadOptions } from '../../container/types';
import { must } from '../../test/must';
import { downloadAll, randomSavePath, type Download, type DownloadProgress } from './download-all';

type Answer = (ret: { state: number; savePath?: string; percent?: number } | null, err: { msg?: string } | null) => void;

/** A container download that the test answers by hand, one entry per started download. */
function manual() {
  // Filled synchronously as the batch starts its downloads, so a test can read it right after the
  // call, without awaiting anything.
  const started: { options: DownloadOptions; answer: Answer }[] = [];
  const download: Download = (options, answer) => started.push({ options, answer });
  /** The download started at this index, from 0. */
  const nth = (i: number) => must(started[i], `download ${i} started`);
  return { started, download, nth };
}

function counter(): () => string {
  let n = 0;
  return () => `fs://${++n}.png`;
}

/**
 * Tells whether a promise has resolved without waiting for it; awaiting it directly would hang
 * while a download is still open. The two empty awaits give the handler its turn before the flag
 * is read.
 */
const settledYet = async (p: Promise<unknown>): Promise<boolean> => {
  let done = false;
  void p.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('downloadAll', () => {
  it('should start every download at once, duplicates included, and answer with all paths once all are complete', async () => {
    const { started, download, nth } = manual();
    const progress: DownloadProgress[] = [];
    const outcome = downloadAll(['a.jpg', 'b.jpg', 'a.jpg'], { download, savePath: counter(), onProgress: (p) => progress.push(p) });

    expect(started.map((s) => s.options)).toEqual([
      { url: 'a.jpg', savePath: 'fs://1.png', report: true, cache: true, allowResume: true },
      { url: 'b.jpg', savePath: 'fs://2.png', report: true, cache: true, allowResume: true },
      { url: 'a.jpg', savePath: 'fs://3.png', report: true, cache: true, allowResume: true },
    ]);
    // The answers come in the order b, the second a, then the first a, so that finishing order and
    // URL order differ.
    nth(1).answer({ state: 0, percent: 60 }, null);
    nth(1).answer({ state: 1, savePath: 'fs://2.png', percent: 100 }, null);
    nth(2).answer({ state: 1, savePath: 'fs://3.png' }, null);
    expect(await settledYet(outcome)).toBe(false);
    nth(0).answer({ state: 0, percent: 30 }, null);
    nth(0).answer({ state: 1, savePath: 'fs://1.png' }, null);

    // Paths follow the URLs, while finished follows the completions: 2, 3, 1.
    await expect(outcome).resolves.toEqual({ ok: true, paths: ['fs://1.png', 'fs://2.png', 'fs://3.png'], finished: ['fs://2.png', 'fs://3.png', 'fs://1.png'] });
    // The percentage is the floored mean over three files: 60 / 3 = 20, 100 / 3 gives 33, 200 / 3
    // gives 66, (30 + 200) / 3 gives 76. The first entry is the report sent before any answer.
    expect(progress.map((p) => `${p.done}/${p.total} ${p.percent}%`)).toEqual(['0/3 0%', '0/3 20%', '1/3 33%', '2/3 66%', '2/3 76%', '3/3 100%']);
  });

  it.each<[string, Parameters<Answer>]>([
    ['an error', [{ state: 2, percent: 0 }, { msg: '下载失败' }]],
    ['a failed state', [{ state: 2 }, null]],
    ['no result', [null, null]],
  ])('should fail the whole batch at the first download that reports %s, and ignore what comes after', async (_what, failure) => {
    const { download, nth } = manual();
    const outcome = downloadAll(['a.jpg', 'b.jpg'], { download, savePath: counter() });
    nth(0).answer({ state: 1, savePath: 'fs://1.png' }, null);
    nth(1).answer(...failure);
    // The batch is already settled here, so this late completion has to leave the outcome as
    // failed.
    nth(1).answer({ state: 1, savePath: 'fs://2.png' }, null);
    await expect(outcome).resolves.toEqual({ ok: false, reason: 'failed' });
  });

  it('should start no more downloads once a container that answers at once has failed one', async () => {
    const urls: string[] = [];
    // Answers inside the call itself, so the batch is settled before the loop reaches b.jpg.
    const download: Download = (options, answer) => {
      urls.push(options.url);
      answer(null, { msg: '下载失败' });
    };
    await expect(downloadAll(['a.jpg', 'b.jpg'], { download })).resolves.toEqual({ ok: false, reason: 'failed' });
    expect(urls).toEqual(['a.jpg']);
  });

  it('should give up on a batch in which nothing is heard of for the stall time, and not before', async () => {
    vi.useFakeTimers();
    const { download, nth } = manual();
    const outcome = downloadAll(['a.jpg', 'b.jpg'], { download, stallMs: 1000 });
    await vi.advanceTimersByTimeAsync(900);
    // Any progress restarts the stall clock for the whole batch: heard at 900, it now runs out at
    // 1900. The check at 1800 must still find it open, and the last 100 ms end it.
    nth(0).answer({ state: 0, percent: 50 }, null);
    await vi.advanceTimersByTimeAsync(900);
    expect(await settledYet(outcome)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await expect(outcome).resolves.toEqual({ ok: false, reason: 'stalled' });
  });

  it('should answer an empty list at once with no files', async () => {
    const { started, download } = manual();
    await expect(downloadAll([], { download })).resolves.toEqual({ ok: true, paths: [], finished: [] });
    expect(started).toEqual([]);
  });

  it('should give every file of a batch its own path even when the random names repeat', () => {
    const { started, download } = manual();
    // The second file draws the taken 7 first and has to draw again, which gives 8.
    const names = ['fs://7.png', 'fs://7.png', 'fs://8.png'];
    void downloadAll(['a.jpg', 'a.jpg'], { download, savePath: () => names.shift() ?? 'fs://9.png' });
    expect(started.map((s) => s.options.savePath)).toEqual(['fs://7.png', 'fs://8.png']);
  });

  it('should name files "fs://" and a whole number below 10000000, ".png"', () => {
    // The two ends of the range: 0.99999999 × 10000000 is 9999999.9, floored to 9999999.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.99999999);
    expect([randomSavePath(), randomSavePath()]).toEqual(['fs://0.png', 'fs://9999999.png']);
    vi.restoreAllMocks();
  });
});
