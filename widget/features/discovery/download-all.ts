import type { DownloadOptions } from '../../container/types';
import { api } from '../../core/api';

/** The container's `download`: called back once or more, `state` 1 when the file is complete. */
export type Download = (
  options: DownloadOptions,
  callback: (ret: { state: number; savePath?: string; percent?: number } | null, err: { msg?: string } | null) => void,
) => void;

export interface DownloadProgress {
  /** Files complete. */
  done: number;
  total: number;
  /** Over all files, 0 to 100. */
  percent: number;
}

export type DownloadOutcome =
  | {
      ok: true;
      /** The saved files in the order of the URLs. */
      paths: string[];
      /** The same files in the order their downloads finished. */
      finished: string[];
    }
  | { ok: false; reason: 'failed' | 'stalled' };

export interface DownloadAllOptions {
  onProgress?: (progress: DownloadProgress) => void;
  /** A download that reports nothing for this long counts as failed. */
  stallMs?: number;
  download?: Download;
  /** The save path of the next file (random names; never two alike in one batch). */
  savePath?: () => string;
}

// The container's finished state; 0 means under way, anything else failed.
const DONE = 1;
const UNDER_WAY = 0;
const STALL_MS = 30_000;

/** An "fs://" path under a random whole number from 0 up to, not including, 10000000. */
export function randomSavePath(): string {
  return `fs://${Math.floor(Math.random() * 10_000_000)}.png`;
}

const containerDownload: Download = (options, callback) => api().download(options, callback);

/**
 * Downloads every URL at once (duplicates each to a file of its own) and answers only when all
 * are complete, or at the first failure: a caller never acts on part of a batch. Reports after
 * a failure are ignored.
 */
export function downloadAll(urls: readonly string[], options: DownloadAllOptions = {}): Promise<DownloadOutcome> {
  const download = options.download ?? containerDownload;
  const nextPath = options.savePath ?? randomSavePath;
  const stallMs = options.stallMs ?? STALL_MS;
  const total = urls.length;
  if (total === 0) return Promise.resolve({ ok: true, paths: [], finished: [] });

  const used = new Set<string>();
  const paths = urls.map(() => {
    let path = nextPath();
    for (let tries = 0; used.has(path) && tries < 100; tries++) path = nextPath();
    used.add(path);
    return path;
  });

  return new Promise((resolve) => {
    const percents = urls.map(() => 0);
    const complete = urls.map(() => false);
    const finished: string[] = [];
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const settle = (outcome: DownloadOutcome): void => {
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const watch = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => settle({ ok: false, reason: 'stalled' }), stallMs);
    };
    const report = (): void => {
      const percent = Math.floor(percents.reduce((sum, p) => sum + p, 0) / total);
      options.onProgress?.({ done: finished.length, total, percent });
    };

    watch();
    report();
    for (const [i, url] of urls.entries()) {
      const savePath = paths[i];
      // A container that answers at once may have failed the batch already.
      if (settled || savePath === undefined) break;
      // Only this download's answers move its share of the progress.
      let filePercent = 0;
      download({ url, savePath, report: true, cache: true, allowResume: true }, (ret, err) => {
        if (settled || complete[i]) return;
        if (err || !ret || (ret.state !== DONE && ret.state !== UNDER_WAY)) {
          settle({ ok: false, reason: 'failed' });
          return;
        }
        watch();
        if (ret.state === DONE) {
          complete[i] = true;
          percents[i] = 100;
          // The container may answer with the path it wrote to.
          const path = ret.savePath || savePath;
          paths[i] = path;
          finished.push(path);
        } else {
          filePercent = Math.max(filePercent, Math.min(99, Number(ret.percent) || 0));
          percents[i] = filePercent;
        }
        report();
        if (finished.length === total) settle({ ok: true, paths: [...paths], finished });
      });
    }
  });
}
