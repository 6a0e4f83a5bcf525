/**
 * The catalogue's pictures and the post avatars as bitmaps: a browser decodes a PNG off its
 * main thread, where each SVG picture builds a document of its own. The looks follow the
 * vector drawings (same colours, product shapes and layout); the painter has no type, so
 * where those wrote a name, rounded bars of the name's length stand for it (the name is
 * shown beside every picture anyway), and an avatar shows a figure instead of an initial.
 * Sizes match the vector pictures', so a page that shows one at its own size is unchanged.
 */
import { artShape, type TopicLook } from './catalogue-pictures';
import { productShape, sequence } from './goods-picture';
import { encodeIndexedPng } from './png';
import { drawProduct, shadow } from './product-art';
import { circle, ellipse, hsl, Raster, rect, WHITE, type Rgb, type Shape } from './raster';

export const GOODS_PICTURE_SIZE = 400;
export const AVATAR_SIZE = 96;

const INK: Rgb = [51, 51, 51];
const AT = (x: number, y: number, scale = 1) => ({ x, y, scale });

/** A rounded bar standing for a line of text: as wide as `chars` characters of `size` px would be. */
function textBar(r: Raster, x: number, top: number, chars: number, size: number, colour: Rgb, opacity = 1, align: 'start' | 'middle' = 'start', maxWidth = Infinity): void {
  const w = Math.min(maxWidth, Math.max(1, chars) * size);
  const h = size * 0.62;
  r.paint(rect(align === 'middle' ? x - w / 2 : x, top, w, h, h / 2), AT(0, 0), colour, opacity);
}

const length = (text: string): number => Array.from(text.replace(/\s+/g, '')).length;

/** Goods picture `variant`: 1 the main shot, 2 turned, 3 the set, 4 and 5 the description shots with a caption. */
export function drawGoodsPicture(goodsId: number, goodsName: string, variant = 1): Raster {
  const size = GOODS_PICTURE_SIZE;
  const r = new Raster(size, size);
  const hue = (goodsId * 47 + (variant > 3 ? 0 : variant - 1) * 23) % 360;
  const body = hsl(hue, 58, 62);
  const deep = hsl(hue, 55, 36);
  const shape = productShape(goodsName);
  r.gradient(hsl(hue + 30, 55, 95), hsl(hue + 10, 45, 84));
  const next = sequence(goodsId * 7919 + variant * 104729);
  const glow = hsl(hue + 40, 60, 80);
  for (let i = 0; i < 5; i++) {
    const x = next() * size;
    const y = next() * 260;
    r.paint(circle(0, 0, 8 + next() * 28), AT(x, y), glow, 0.45);
  }
  const described = variant >= 4;
  const scale = described ? 0.78 : 1;
  shadow(r, size / 2, described ? 292 : 340, 130 * scale);
  // The set: a second, smaller one behind.
  if (variant === 3) drawProduct(r, shape, { x: 300, y: 250, scale: 0.55, rotate: 10 }, deep, body);
  const tilt = variant === 2 ? -8 : variant === 3 ? 6 : 0;
  drawProduct(r, shape, { x: variant === 3 ? 170 : 200, y: described ? 160 : 215, scale, rotate: tilt }, body, deep);
  if (described) {
    r.paint(rect(0, 318, size, 82), AT(0, 0), WHITE, 0.85);
    textBar(r, size / 2, 334, Math.min(14, length(goodsName)), 22, INK, 0.8, 'middle', 320);
    textBar(r, size / 2, 370, variant === 4 ? 9 : 10, 16, deep, 0.7, 'middle');
  } else {
    textBar(r, 20, 375, 4, 14, deep, 0.35);
  }
  return r;
}

/** A tile's product wears the colours a goods picture of the same seed would. */
function artColours(seed: number): [Rgb, Rgb] {
  const hue = (seed * 47) % 360;
  return [hsl(hue, 58, 62), hsl(hue, 55, 36)];
}

function topicHue(id: number): number {
  return (id * 67 + 11) % 360;
}

export const TOPIC_PICTURE_SIZES: Record<TopicLook, readonly [number, number]> = { icon: [120, 120], wide: [360, 200], square: [240, 240], inner: [750, 360] };

export function drawTopicPicture(id: number, name: string, look: TopicLook): Raster {
  const hue = topicHue(id);
  const [w, h] = TOPIC_PICTURE_SIZES[look];
  const r = new Raster(w, h);
  const shape = artShape(id * 3 + 1, name);
  if (look === 'icon') {
    // The topic row's disc (shown round): its product in white on the topic's colour.
    r.diagonal(hsl(hue, 80, 66), hsl(hue + 30, 75, 50));
    r.paint(circle(42, 36, 18), AT(0, 0), WHITE, 0.18);
    drawProduct(r, shape, AT(60, 64, 0.3), hsl(hue, 40, 96), hsl(hue, 70, 38));
    return r;
  }
  // Left to right on the wide tiles: a diagonal ramp there costs twice the bytes.
  if (look === 'square') r.diagonal(hsl(hue, 70, 62), hsl(hue + 35, 65, 46));
  else r.across(hsl(hue, 70, 62), hsl(hue + 35, 65, 46));
  const next = sequence(id * 131 + look.length);
  for (let i = 0; i < 3; i++) {
    const x = next() * w;
    const y = next() * h;
    r.paint(circle(0, 0, h * (0.2 + next() * 0.3)), AT(x, y), WHITE, 0.12);
  }
  const square = look === 'square';
  const [body, deep] = artColours(id * 3 + 1);
  if (square) drawProduct(r, shape, AT(w / 2, h * 0.64, 130 / 400), body, deep);
  else drawProduct(r, shape, AT(w * 0.76, h * 0.56, (h * 0.8) / 400), body, deep);
  const size = square ? 26 : look === 'wide' ? 30 : 52;
  const x = square ? w / 2 : 24 * (w / 360);
  const align = square ? 'middle' : 'start';
  const titleTop = (square ? 48 : h * 0.42) - size * 0.8;
  textBar(r, x, titleTop, length(name), size, WHITE, 1, align, square ? w - 32 : w * 0.5);
  textBar(r, x, titleTop + size * 1.05, look === 'inner' ? 8 : 4, size * 0.5, WHITE, 0.8, align);
  return r;
}

export const BANNER_PICTURE_SIZES = { banner: [750, 360], inner: [750, 1200] } as const;

export function drawBannerPicture(id: number, title: string, look: 'banner' | 'inner'): Raster {
  const hue = (id * 67 + 200) % 360;
  const [w, h] = BANNER_PICTURE_SIZES[look];
  const r = new Raster(w, h);
  if (look === 'inner') {
    // The training poster: a headline block and three step cards.
    r.gradient(hsl(hue, 45, 96), hsl(hue, 45, 96));
    const top = hsl(hue, 60, 48);
    r.paint(rect(0, 0, w, 360), AT(0, 0), top);
    textBar(r, w / 2, 124, length(title), 58, WHITE, 1, 'middle', 640);
    textBar(r, w / 2, 226, 12, 30, WHITE, 0.85, 'middle');
    for (let i = 0; i < 3; i++) {
      const y = 440 + i * 220;
      r.paint(rect(60, y, 630, 170, 20), AT(0, 0), WHITE);
      r.paint(circle(0, 0, 28), AT(128, y + 85), top);
      textBar(r, 180, y + 72, 14, 30, INK, 0.75);
    }
    return r;
  }
  const [headline = '', tagline = ''] = title.split(/\s+/, 2);
  // Left to right rather than the vector one's diagonal: the first-screen picture stays small.
  r.across(hsl(hue, 72, 58), hsl(hue + 40, 70, 38));
  r.paint(circle(620, 60, 160), AT(0, 0), WHITE, 0.1);
  r.paint(circle(90, 330, 120), AT(0, 0), WHITE, 0.08);
  drawProduct(r, artShape(id * 5 + 2, title), AT(575, 195, 0.75), ...artColours(id * 5 + 2));
  textBar(r, 48, 108, length(headline), 54, WHITE, 1, 'start', 440);
  if (tagline) textBar(r, 48, 184, length(tagline), 34, WHITE, 0.9, 'start', 440);
  r.paint(rect(48, 246, 148, 46, 23), AT(0, 0), WHITE);
  textBar(r, 122, 262, 4, 22, hsl(hue, 60, 40), 1, 'middle');
  return r;
}

export const CATEGORY_PICTURE_SIZE = 160;

export function drawCategoryPicture(id: number, name: string): Raster {
  const size = CATEGORY_PICTURE_SIZE;
  const hue = (id * 67 + 90) % 360;
  const r = new Raster(size, size);
  r.gradient(WHITE, WHITE);
  r.paint(rect(0, 0, size, size, 20), AT(0, 0), hsl(hue, 50, 95));
  drawProduct(r, artShape(id * 7 + 3, name), AT(80, 84, 250 / 400), ...artColours(id * 7 + 3));
  return r;
}

/** The part of `shape` above the line y = `bottom`. */
function above(shape: Shape, bottom: number): Shape {
  return { box: { ...shape.box, y1: Math.min(shape.box.y1, bottom) }, distance: (x, y) => Math.max(shape.distance(x, y), y - bottom) };
}

/** The vector avatar's hash of the name: its colour, and here the figure's hair too. */
function authorHash(author: string): number {
  let hash = 0;
  for (const ch of author) hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) >>> 0;
  return hash;
}

/** The author's picture (shown round): a figure on the author's own colour, with one of three hair styles. */
export function drawAvatar(author: string): Raster {
  const size = AVATAR_SIZE;
  const hash = authorHash(author);
  const hue = hash % 360;
  const r = new Raster(size, size);
  r.diagonal(hsl(hue, 70, 62), hsl(hue + 35, 65, 45));
  r.paint(circle(32, 28, 16), AT(0, 0), WHITE, 0.16);
  const skin = hsl(hue + 20, 40, 97);
  const hair = hsl(hue, 45, 28);
  const style = Math.floor(hash / 360) % 3;
  r.paint(ellipse(48, 92, 31, 26), AT(0, 0), skin);
  // Long hair behind the head.
  if (style === 2) r.paint(rect(27, 30, 42, 40, 12), AT(0, 0), hair);
  r.paint(circle(48, 40, 17), AT(0, 0), skin);
  if (style >= 1) r.paint(above(circle(48, 39, 18.5), 34), AT(0, 0), hair);
  else r.paint(above(ellipse(48, 30, 16, 10), 28), AT(0, 0), hair);
  return r;
}

/** Indexed: these drawings fit in 256 colours but for a few edge pixels, at half the bytes of RGB. */
export function rasterPng(r: Raster): Promise<Buffer> {
  return encodeIndexedPng(r.rgb, r.width, r.height);
}
