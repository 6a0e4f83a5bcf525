/**
 * The products the service's bitmap pictures show: a bottle, jar, box… in the shape the goods'
 * name suggests, with a white label whose bars stand for its words (the painter has no type).
 */
import { sequence, type ProductShape } from './goods-picture';
import { below, circle, ellipse, polygon, rect, WHITE, type Place, type Raster, type Rgb, type Shape } from './raster';

type Part = { shape: Shape; colour: 'body' | 'deep' | 'white'; opacity?: number };

interface Product {
  parts: Part[];
  /** The white label, with two bars standing for its words. */
  band: { x: number; y: number; w: number; h: number };
  turn?: number;
}

/** One product about 240 units tall, centred on (0, 0), as in the goods pictures. */
function product(shape: ProductShape): Product {
  switch (shape) {
    case 'bottle':
      return {
        parts: [
          { shape: rect(-22, -118, 44, 36, 6), colour: 'deep' },
          { shape: rect(-30, -88, 60, 30, 4), colour: 'body' },
          { shape: rect(-70, -70, 140, 194, 34), colour: 'body' },
          { shape: rect(-58, -40, 14, 140, 7), colour: 'white', opacity: 0.35 },
        ],
        band: { x: -52, y: 10, w: 104, h: 60 },
      };
    case 'tube':
      return {
        parts: [
          { shape: polygon([[-52, -110], [52, -110], [44, 90], [-44, 90]]), colour: 'body' },
          { shape: rect(-30, 88, 60, 34, 5), colour: 'deep' },
          { shape: rect(-56, -118, 112, 14, 3), colour: 'deep', opacity: 0.8 },
        ],
        band: { x: -46, y: -40, w: 92, h: 56 },
        turn: -12,
      };
    case 'jar':
      return {
        parts: [
          { shape: rect(-76, -104, 152, 40, 10), colour: 'deep' },
          { shape: rect(-86, -70, 172, 180, 26), colour: 'body' },
          { shape: rect(-72, -56, 16, 150, 8), colour: 'white', opacity: 0.3 },
        ],
        band: { x: -70, y: -20, w: 140, h: 76 },
      };
    case 'sachet':
      return {
        parts: [
          { shape: rect(-92, -110, 184, 228, 12), colour: 'body' },
          { shape: rect(-92, -110, 184, 22, 6), colour: 'deep', opacity: 0.6 },
          { shape: circle(0, -30, 36), colour: 'white', opacity: 0.3 },
        ],
        band: { x: -75, y: 20, w: 150, h: 60 },
      };
    case 'pot':
      return {
        parts: [
          { shape: rect(100, -30, 100, 22, 11), colour: 'deep' },
          { shape: below(ellipse(0, -40, 120, 130), -40), colour: 'body' },
          { shape: ellipse(0, -40, 120, 26), colour: 'deep' },
        ],
        band: { x: -60, y: 4, w: 120, h: 46 },
      };
    case 'cup':
      return {
        parts: [
          { shape: rect(-48, -118, 96, 34, 10), colour: 'deep' },
          { shape: rect(-52, -88, 104, 206, 22), colour: 'body' },
          { shape: rect(-40, -70, 12, 170, 6), colour: 'white', opacity: 0.35 },
        ],
        band: { x: -44, y: -10, w: 88, h: 52 },
      };
    case 'cloth':
      return {
        parts: [
          { shape: rect(-110, 20, 220, 70, 14), colour: 'deep' },
          { shape: rect(-104, -40, 208, 66, 14), colour: 'body' },
          { shape: rect(-96, -96, 192, 62, 14), colour: 'body', opacity: 0.85 },
        ],
        band: { x: -60, y: -30, w: 120, h: 44 },
      };
    case 'device':
      return {
        parts: [
          { shape: rect(-64, -120, 128, 196, 42), colour: 'body' },
          { shape: rect(-34, 70, 68, 50, 12), colour: 'deep' },
          { shape: circle(0, -60, 30), colour: 'white', opacity: 0.35 },
          { shape: circle(0, -60, 12), colour: 'deep' },
        ],
        band: { x: -54, y: -12, w: 108, h: 50 },
      };
    case 'box':
    default:
      return {
        parts: [
          { shape: polygon([[-100, -70], [-60, -110], [100, -110], [60, -70]]), colour: 'deep', opacity: 0.85 },
          { shape: polygon([[60, -70], [100, -110], [100, 70], [60, 110]]), colour: 'deep' },
          { shape: rect(-100, -70, 160, 180, 4), colour: 'body' },
          { shape: rect(-25, -70, 10, 180), colour: 'deep', opacity: 0.35 },
        ],
        band: { x: -86, y: -10, w: 132, h: 58 },
      };
  }
}

export function drawProduct(r: Raster, shape: ProductShape, place: Place, body: Rgb, deep: Rgb): void {
  const p = product(shape);
  const at: Place = { ...place, rotate: (place.rotate ?? 0) + (p.turn ?? 0) };
  const colourOf = (c: Part['colour']): Rgb => (c === 'white' ? WHITE : c === 'body' ? body : deep);
  for (const part of p.parts) r.paint(part.shape, at, colourOf(part.colour), part.opacity ?? 1);
  const { x, y, w, h } = p.band;
  r.paint(rect(x, y, w, h, 8), at, WHITE, 0.92);
  r.paint(rect(x + w * 0.18, y + h * 0.26, w * 0.64, h * 0.2, h * 0.1), at, deep);
  r.paint(rect(x + w * 0.3, y + h * 0.58, w * 0.4, h * 0.14, h * 0.07), at, deep, 0.5);
}

export function shadow(r: Raster, x: number, y: number, rx: number): void {
  r.paint(ellipse(0, 0, rx, rx * 0.12), { x, y, scale: 1 }, [0, 0, 0], 0.16, rx * 0.18);
}

export function bokeh(r: Raster, seed: number, count: number, colour: Rgb, maxRadius: number): void {
  const next = sequence(seed);
  for (let i = 0; i < count; i++) {
    const x = next() * r.width;
    const y = next() * r.height;
    const radius = maxRadius * (0.25 + next() * 0.75);
    r.paint(circle(0, 0, radius), { x, y, scale: 1 }, colour, 0.4, 3);
  }
}
