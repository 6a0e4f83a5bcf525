/**
 * The pictures of discovery posts: bitmaps (PNG), because members save them to the phone's
 * album and forward them to chat apps, and those take photos, not vector drawings. Each shows
 * the post's goods in the shape its name suggests (as the goods pictures do), in one of a few
 * compositions; the first carries the price tag. The same post and number always give the
 * same picture. The avatars are bitmaps too (bitmap-pictures.ts); the vector one below still
 * answers addresses stored before them.
 */
import { encodePng } from './png';
import { escapeXml, productShape } from './goods-picture';
import { bokeh, drawProduct, shadow } from './product-art';
import { circle, ellipse, hsl, Raster, rect, WHITE, type Distance, type Rgb, type Shape } from './raster';

export const POST_PICTURE_SIZE = 750;
/** A post shows at most nine pictures. */
export const MAX_POST_PICTURES = 9;

export function postPictureUrl(postId: number, n: number): string {
  return `/img/discovery/${postId}-${n}.png`;
}

export function postAvatarUrl(postId: number): string {
  return `/img/discovery/${postId}-avatar.png`;
}

export interface PostPicture {
  postId: number;
  goodsId: number;
  goodsName: string;
  platformPriceFen: number;
  /** From 1. */
  n: number;
}

interface Palette {
  top: Rgb;
  bottom: Rgb;
  body: Rgb;
  deep: Rgb;
  glow: Rgb;
}

function palette(goodsId: number, n: number): Palette {
  const hue = (goodsId * 47 + (n - 1) * 23) % 360;
  return {
    top: hsl(hue + 30, 55, 95),
    bottom: hsl(hue + 10, 45, 84),
    body: hsl(hue, 58, 62),
    deep: hsl(hue, 55, 36),
    glow: hsl(hue + 40, 60, 80),
  };
}

// Digits, the yuan sign and the point, as strokes on a 4 × 7 grid.
type Stroke = { line: [number, number][] } | { ring: [number, number, number, number] } | { dot: [number, number, number] };

const GLYPHS: Record<string, Stroke[]> = {
  '0': [{ ring: [2, 3.5, 1.9, 3.4] }],
  '1': [{ line: [[0.9, 1.3], [2.3, 0.1], [2.3, 6.9]] }],
  '2': [{ line: [[0.2, 1.5], [1.1, 0.2], [2.9, 0.2], [3.8, 1.2], [3.8, 2.5], [0.2, 6.8], [3.9, 6.8]] }],
  '3': [{ line: [[0.3, 0.2], [3.7, 0.2], [1.7, 2.9], [2.6, 2.9], [3.8, 3.9], [3.8, 5.9], [2.9, 6.8], [1.1, 6.8], [0.2, 6]] }],
  '4': [{ line: [[3, 6.9], [3, 0.1], [0.1, 5], [3.9, 5]] }],
  '5': [{ line: [[3.7, 0.2], [0.5, 0.2], [0.3, 3.2], [2.8, 3], [3.8, 4], [3.8, 5.9], [2.9, 6.8], [1.1, 6.8], [0.2, 6]] }],
  '6': [{ line: [[3.3, 0.3], [1.7, 0.7], [0.5, 2.4], [0.15, 4.9]] }, { ring: [2, 5, 1.85, 1.85] }],
  '7': [{ line: [[0.1, 0.2], [3.9, 0.2], [1.4, 6.9]] }],
  '8': [{ ring: [2, 1.75, 1.55, 1.55] }, { ring: [2, 5.15, 1.85, 1.7] }],
  '9': [{ ring: [2, 2, 1.85, 1.85] }, { line: [[3.85, 2.1], [3.5, 4.6], [2.3, 6.5], [0.7, 6.9]] }],
  '.': [{ dot: [0.6, 6.5, 0.55] }],
  '¥': [{ line: [[0.1, 0.1], [2, 3.3], [3.9, 0.1]] }, { line: [[2, 3.3], [2, 6.9]] }, { line: [[0.5, 3.9], [3.5, 3.9]] }, { line: [[0.5, 5.3], [3.5, 5.3]] }],
};

const advance = (c: string): number => (c === '.' ? 1.6 : 5.1);

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy || 1)));
  return Math.hypot(px - ax - vx * t, py - ay - vy * t);
}

function glyph(c: string, x0: number, weight: number): Shape {
  const strokes = GLYPHS[c] ?? [];
  const parts: Distance[] = strokes.map((s) => {
    if ('line' in s) {
      const pts = s.line.map(([x, y]) => [x + x0, y] as const);
      return (px, py) => {
        let d = Infinity;
        for (let i = 1; i < pts.length; i++) {
          const [ax, ay] = pts[i - 1] ?? [0, 0];
          const [bx, by] = pts[i] ?? [0, 0];
          d = Math.min(d, segmentDistance(px, py, ax, ay, bx, by));
        }
        return d - weight / 2;
      };
    }
    if ('ring' in s) {
      const [cx, cy, rx, ry] = s.ring;
      const e = ellipse(cx + x0, cy, rx, ry);
      return (px, py) => Math.abs(e.distance(px, py)) - weight / 2;
    }
    const [cx, cy, radius] = s.dot;
    return (px, py) => Math.hypot(px - cx - x0, py - cy) - radius;
  });
  return {
    box: { x0: x0 - weight, y0: -weight, x1: x0 + 4 + weight, y1: 7 + weight },
    distance: (px, py) => parts.reduce((d, part) => Math.min(d, part(px, py)), Infinity),
  };
}

/** "158", "45.9", "59.9": yuan as a price tag writes them. */
export function priceText(fen: number): string {
  return String(Math.round(fen) / 100);
}

function priceTag(r: Raster, fen: number): void {
  const text = `¥${priceText(fen)}`;
  const size = 7;
  const unit = 46 / size;
  const width = [...text].reduce((w, c) => w + advance(c), 0) - 1.1;
  const tagW = width * unit + 56;
  const brand: Rgb = [200, 22, 29];
  r.paint(rect(0, 0, tagW, 86, 43), { x: 36, y: 36, scale: 1 }, [0, 0, 0], 0.12, 10);
  r.paint(rect(0, 0, tagW, 86, 43), { x: 32, y: 30, scale: 1 }, brand);
  let x = 0;
  for (const c of text) {
    r.paint(glyph(c, x, 0.95), { x: 32 + 28, y: 30 + 20, scale: unit }, WHITE);
    x += advance(c);
  }
}

type Look = 'hero' | 'duo' | 'trio' | 'close' | 'scene' | 'pattern';
const LATER_LOOKS: Look[] = ['duo', 'scene', 'trio', 'close', 'pattern'];

/** The first picture is the hero shot with the price; the others vary by post. */
export function lookOf(postId: number, n: number): Look {
  return n === 1 ? 'hero' : (LATER_LOOKS[(postId + n) % LATER_LOOKS.length] ?? 'duo');
}

/** The picture's pixels, RGB. */
export function drawPostPicture(p: PostPicture): Raster {
  const size = POST_PICTURE_SIZE;
  const r = new Raster(size, size);
  const c = palette(p.goodsId, p.n);
  const shape = productShape(p.goodsName);
  const seed = p.postId * 7919 + p.n * 104729;
  const look = lookOf(p.postId, p.n);
  const mid = size / 2;
  r.gradient(c.top, c.bottom);
  switch (look) {
    case 'hero':
      bokeh(r, seed, 6, c.glow, 70);
      shadow(r, mid, 610, 230);
      drawProduct(r, shape, { x: mid, y: 400, scale: 1.75 }, c.body, c.deep);
      priceTag(r, p.platformPriceFen);
      break;
    case 'duo':
      bokeh(r, seed, 5, c.glow, 60);
      shadow(r, 330, 620, 220);
      drawProduct(r, shape, { x: 510, y: 470, scale: 1.05, rotate: 10 }, c.deep, c.body);
      drawProduct(r, shape, { x: 300, y: 420, scale: 1.5, rotate: -6 }, c.body, c.deep);
      break;
    case 'trio': {
      r.paint(rect(0, 0, size, 250), { x: 0, y: 0, scale: 1 }, WHITE, 0.45);
      [150, 375, 600].forEach((x, i) => {
        shadow(r, x, 560, 100);
        // The middle one in the goods' colour, the outer two in its deep tone.
        const middle = i === 1;
        drawProduct(r, shape, { x, y: 430, scale: 0.78, rotate: (i - 1) * 8 }, middle ? c.body : c.deep, middle ? c.deep : c.body);
      });
      break;
    }
    case 'close':
      bokeh(r, seed, 9, c.glow, 110);
      drawProduct(r, shape, { x: 410, y: 560, scale: 2.9, rotate: -4 }, c.body, c.deep);
      break;
    case 'scene':
      r.paint(rect(0, 0, size, 300), { x: 0, y: 520, scale: 1 }, c.deep, 0.22, 2);
      r.paint(circle(0, 0, 90), { x: 590, y: 150, scale: 1 }, WHITE, 0.7, 24);
      shadow(r, mid, 590, 200);
      drawProduct(r, shape, { x: mid, y: 405, scale: 1.45 }, c.body, c.deep);
      break;
    case 'pattern':
      for (let row = 0; row < 3; row++) {
        for (let col = 0; col < 3; col++) {
          const odd = (row + col) % 2 === 1;
          drawProduct(r, shape, { x: 135 + col * 240, y: 140 + row * 240, scale: 0.62, rotate: odd ? 12 : -8 }, odd ? c.deep : c.body, odd ? c.body : c.deep);
        }
      }
      break;
  }
  return r;
}

export async function postPicturePng(p: PostPicture): Promise<Buffer> {
  const r = drawPostPicture(p);
  return encodePng(r.rgb, r.width, r.height);
}

const FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

/** The author's picture: a disc in the author's own colour with the first character of the name. */
export function avatarSvg(author: string): string {
  let hash = 0;
  for (const ch of author) hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) >>> 0;
  const hue = hash % 360;
  const first = escapeXml(Array.from(author)[0] ?? '岚');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">',
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 35) % 360},65%,45%)"/></linearGradient></defs>`,
    '<circle cx="48" cy="48" r="48" fill="url(#a)"/>',
    '<circle cx="32" cy="28" r="16" fill="#fff" opacity="0.16"/>',
    `<text x="48" y="62" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="#fff">${first}</text>`,
    '</svg>',
  ].join('');
}
