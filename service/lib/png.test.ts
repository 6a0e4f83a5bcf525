import { describe, expect, it } from 'vitest';
import { decodePng } from '../test/png';
import { sequence } from './goods-picture';
import { encodeIndexedPng, encodePng, encodePngSync } from './png';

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

describe('encodeIndexedPng', () => {
  it('gives back every pixel of a picture of at most 256 colours', async () => {
    const [width, height] = [40, 30];
    const rgb = new Uint8Array(width * height * 3);
    // 240 colours in bands, one odd pixel of its own.
    for (let p = 0; p < width * height; p++) rgb.set([(p % 240) * 1, 255 - (p % 240), 7], p * 3);
    rgb.set([1, 2, 3], 5 * 3);
    const decoded = decodePng(await encodeIndexedPng(rgb, width, height));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(Buffer.from(decoded.rgb).equals(Buffer.from(rgb))).toBe(true);
  });

  it('keeps the 256 most common colours and draws each rarer one in its nearest', async () => {
    const [width, height] = [300, 2];
    const rgb = new Uint8Array(width * height * 3);
    // Row 0: colours 0..255 of grey (common: row 1 repeats them); row 1 ends in 44 rare near-greys.
    for (let x = 0; x < width; x++) {
      const grey = x % 256;
      rgb.set([grey, grey, grey], x * 3);
      rgb.set(x < 256 ? [grey, grey, grey] : [x - 256 + 100, x - 256 + 101, x - 256 + 100], (width + x) * 3);
    }
    const decoded = decodePng(await encodeIndexedPng(rgb, width, height));
    expect(decoded.pixel(10, 0)).toEqual([10, 10, 10]);
    expect(decoded.pixel(256, 1)).toEqual([100, 100, 100]);
    expect(decoded.pixel(299, 1)).toEqual([143, 143, 143]);
  });

  it('gives the same bytes for the same picture', async () => {
    const rgb = pattern(20, 20);
    expect((await encodeIndexedPng(rgb, 20, 20)).equals(await encodeIndexedPng(rgb, 20, 20))).toBe(true);
  });
});
