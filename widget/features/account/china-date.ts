const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** A moment as the day it was in China: 2026年12月1日 (whatever the phone's own time zone). */
export function chinaDate(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}
