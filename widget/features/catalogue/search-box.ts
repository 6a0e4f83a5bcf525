/** The SearchBox background before the first scroll. */
export const SEARCH_BOX_DEFAULT = 'rgba(255,255,255,0)';

/** The bar darkens with the scroll: fully black from 200 px on. */
export function searchBoxColour(scrollTop: number): string {
  const ratio = scrollTop / 200;
  const alpha = ratio > 1 ? 1 : ratio.toFixed(5);
  return `rgba(0, 0, 0,${alpha})`;
}

/** The unread badge: hidden for an empty value and for 0, as a number or as text. */
export function unreadBadge(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  return text === '0' || Number(text) === 0 ? '' : text;
}
