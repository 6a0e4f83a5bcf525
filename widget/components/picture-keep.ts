// A long list recycles its rows: the picture a card drops is fetched and decoded anew when it
// scrolls back in, and a vector picture then builds a whole document again. The pictures shown
// last stay held here, so that the document's image cache still has them.
const KEEP = 120;
const kept = new Map<string, HTMLImageElement>();

/** Holds the picture at `url` among the last ones shown. */
export function keepPicture(url: string | null | undefined): void {
  if (!url) return;
  const held = kept.get(url);
  if (held) {
    // Most recent last: the oldest goes first.
    kept.delete(url);
    kept.set(url, held);
    return;
  }
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  kept.set(url, img);
  if (kept.size > KEEP) {
    const oldest = kept.keys().next().value;
    if (oldest !== undefined) kept.delete(oldest);
  }
}

/** How many pictures are held (for tests). */
export function keptPictures(): string[] {
  return [...kept.keys()];
}
