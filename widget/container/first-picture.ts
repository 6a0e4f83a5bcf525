// A still picture of the home tab's top (search bar, first banner, tab bar), drawn by the host
// document while its code is still on the way: the member sees the first banner as soon as it
// has loaded instead of once the code has built three page documents. The markup is in the host
// document (hidden, no picture address in it, so a visitor fetches nothing); the start-up script
// fills it in for a member and the host takes it away once the home tab has drawn its own banner.
// It is a picture only: hidden from assistive technology, inert, and taps go through it.
import { isObject, isSuccess } from './replies';

/** The still picture's element in the host document. */
export const FIRST_PICTURE_ID = 'lz-first';

/** The class on the root element while the picture is shown. */
export const FIRST_PICTURE_ON = 'lz-first-on';

/** Where the last top banners the phone was answered are kept (the host's own storage). */
export const LAST_BANNERS_KEY = 'lz.host:lastBanners';

/**
 * The last known top banners are drawn for this long after the phone was answered them (a start
 * whose document came from the offline shell, which carries none). The pictures' own HTTP cache
 * time is the same day. Whatever their age, the home tab asks for the live answer, draws it, and
 * the still picture goes as soon as it has: an old banner stays on screen only until then.
 */
export const LAST_BANNERS_MS = 24 * 60 * 60_000;

/** What the still picture shows: the first banner and how many there are (the dots). */
export interface FirstPicture {
  src: string;
  count: number;
}

interface Stored extends FirstPicture {
  /** When the phone was answered, ms since the epoch on its own clock. */
  at: number;
}


/** The picture of a getIndexSwiper reply (the envelope), or null when it has no banner. */
export function pictureOfReply(reply: unknown): FirstPicture | null {
  if (!isSuccess(reply) || !Array.isArray(reply.data) || reply.data.length === 0) return null;
  const first: unknown = reply.data[0];
  const src = isObject(first) ? first.rotogramImg : undefined;
  if (typeof src !== 'string' || src === '') return null;
  return { src, count: reply.data.length };
}

/** Keeps the latest answer for the next start; a reply without banners clears it. */
export function rememberBanners(storage: Pick<Storage, 'setItem' | 'removeItem'>, reply: unknown, now: number): void {
  const picture = pictureOfReply(reply);
  try {
    if (picture) storage.setItem(LAST_BANNERS_KEY, JSON.stringify({ ...picture, at: now } satisfies Stored));
    else if (isSuccess(reply)) storage.removeItem(LAST_BANNERS_KEY);
  } catch {
    // Storage full or refused: the next start asks as it would without it.
  }
}

/** The kept banners when they are at most LAST_BANNERS_MS old (and not from the future). */
export function lastBanners(text: string | null, now: number): FirstPicture | null {
  if (!text) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(stored) || typeof stored.at !== 'number' || typeof stored.src !== 'string' || stored.src === '') return null;
  const age = now - stored.at;
  // A minute ahead is a clock set back since; further, the stamp cannot be trusted.
  if (!(age >= -60_000 && age <= LAST_BANNERS_MS)) return null;
  const count = typeof stored.count === 'number' && Number.isInteger(stored.count) ? Math.min(Math.max(stored.count, 1), 20) : 1;
  return { src: stored.src, count };
}

/**
 * Fills in and shows the still picture: the banner, its dots, the bell. Runs right after the
 * markup has been parsed, before the first frame that would show it.
 */
export function paintFirstPicture(doc: Document, picture: FirstPicture, statusBar: number): boolean {
  const root = doc.getElementById(FIRST_PICTURE_ID);
  const banner = root?.querySelector<HTMLImageElement>('img[data-banner]');
  if (!root || !banner) return false;
  banner.src = picture.src;
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-src]')) img.src = img.dataset.src ?? '';
  const dots = root.querySelector('[data-dots]');
  if (dots && picture.count > 1) {
    for (let i = 0; i < picture.count; i++) {
      const dot = doc.createElement('i');
      if (i === 0) dot.className = 'on';
      dots.appendChild(dot);
    }
  }
  root.style.setProperty('--lz-status-bar', `${statusBar}px`);
  doc.documentElement.classList.add(FIRST_PICTURE_ON);
  return true;
}

/** Takes the still picture away (the home tab has drawn its own). */
export function removeFirstPicture(doc: Document): void {
  doc.getElementById(FIRST_PICTURE_ID)?.remove();
  doc.documentElement.classList.remove(FIRST_PICTURE_ON);
}
