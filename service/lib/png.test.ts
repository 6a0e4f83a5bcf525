import { describe, expect, it } from 'vitest';
import { decodePng } from '../test/png';
import { sequence } from './goods-picture';
import { encodePng, encodePngSync } from './png';

/** Rows that favour each filter: flat (up), a ramp (sub) and noise (none). */
function pattern(width: number, height: number): Uint8Array {
  const next = sequence(7);
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const kind = y % 3;
      const v = kind === 0 ? 200 : kind === 1 ? (x * 7) & 0xff : Math.floor(next() * 256);
      rgb.set([v, (v + y) & 0xff, 255 - v], i);
    }
  }
  return rgb;
}

describe('encodePng', () => {
  it.each([
    [1, 1],
    [17, 9],
    [64, 48],
  ])('gives back every pixel of a %i × %i picture', async (width, height) => {
    const rgb = pattern(width, height);
    for (const png of [await encodePng(rgb, width, height), encodePngSync(rgb, width, height)]) {
      const decoded = decodePng(png);
      expect([decoded.width, decoded.height]).toEqual([width, height]);
      expect(Buffer.from(decoded.rgb).equals(Buffer.from(rgb))).toBe(true);
    }
  });
});
