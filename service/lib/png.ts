import { deflate, deflateSync } from 'node:zlib';
import { promisify } from 'node:util';

/**
 * PNG files of opaque pictures the service draws itself: RGB, each row with the filter
 * (none, sub or up) that leaves the smallest sum, as encoders usually choose; or indexed.
 */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The rows of an RGB picture, each behind its filter byte. */
function filtered(rgb: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 3;
  const out = Buffer.alloc((stride + 1) * height);
  const sub = new Uint8Array(stride);
  const up = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let sumNone = 0;
    let sumSub = 0;
    let sumUp = 0;
    for (let i = 0; i < stride; i++) {
      const v = rgb[row + i] ?? 0;
      const left = i >= 3 ? (rgb[row + i - 3] ?? 0) : 0;
      const above = y > 0 ? (rgb[row - stride + i] ?? 0) : 0;
      const s = (v - left) & 0xff;
      const u = (v - above) & 0xff;
      sub[i] = s;
      up[i] = u;
      // Filtered bytes read as signed: small either way is what compresses.
      sumNone += v < 128 ? v : 256 - v;
      sumSub += s < 128 ? s : 256 - s;
      sumUp += u < 128 ? u : 256 - u;
    }
    const at = y * (stride + 1);
    if (sumUp <= sumSub && sumUp <= sumNone) {
      out[at] = 2;
      out.set(up, at + 1);
    } else if (sumSub <= sumNone) {
      out[at] = 1;
      out.set(sub, at + 1);
    } else {
      out[at] = 0;
      out.set(rgb.subarray(row, row + stride), at + 1);
    }
  }
  return out;
}

function assemble(width: number, height: number, idat: Buffer, palette?: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel (or per index)
  ihdr[9] = palette ? 3 : 2; // indexed or RGB
  const plte = palette ? [chunk('PLTE', palette)] : [];
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), ...plte, chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))]);
}

/**
 * The 256 most common colours of a picture (most common first, ties by colour, so the same
 * picture always gives the same palette) and each pixel's index: its own colour when that is
 * in the palette, else the nearest one there.
 */
export function quantize(rgb: Uint8Array, pixels: number): { palette: Uint8Array; indices: Uint8Array } {
  const keys = new Uint32Array(pixels);
  const counts = new Map<number, number>();
  for (let p = 0, i = 0; p < pixels; p++, i += 3) {
    const key = ((rgb[i] ?? 0) << 16) | ((rgb[i + 1] ?? 0) << 8) | (rgb[i + 2] ?? 0);
    keys[p] = key;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const chosen = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 256).map(([key]) => key);
  const indexOf = new Map<number, number>(chosen.map((key, i) => [key, i]));
  const nearest = (key: number): number => {
    let best = 0;
    let bestDistance = Infinity;
    chosen.forEach((c, i) => {
      const d = ((c >> 16) - (key >> 16)) ** 2 + (((c >> 8) & 0xff) - ((key >> 8) & 0xff)) ** 2 + ((c & 0xff) - (key & 0xff)) ** 2;
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    });
    indexOf.set(key, best);
    return best;
  };
  const indices = new Uint8Array(pixels);
  for (let p = 0; p < pixels; p++) {
    const key = keys[p] ?? 0;
    indices[p] = indexOf.get(key) ?? nearest(key);
  }
  const palette = new Uint8Array(chosen.length * 3);
  chosen.forEach((key, i) => palette.set([key >> 16, (key >> 8) & 0xff, key & 0xff], i * 3));
  return { palette, indices };
}

const deflateAsync = promisify(deflate);

/** Encodes off the event loop: the compression runs on libuv's thread pool. */
export async function encodePng(rgb: Uint8Array, width: number, height: number): Promise<Buffer> {
  return assemble(width, height, await deflateAsync(filtered(rgb, width, height), { level: 6 }));
}

export function encodePngSync(rgb: Uint8Array, width: number, height: number): Buffer {
  return assemble(width, height, deflateSync(filtered(rgb, width, height), { level: 6 }));
}

/**
 * An indexed PNG of a drawing: flat colours, gradients and their anti-aliased edges mostly fit
 * in 256 colours (the rest, a few edge pixels, take the nearest), at half the bytes of RGB or
 * less. Exact for a picture of at most 256 colours.
 */
export async function encodeIndexedPng(rgb: Uint8Array, width: number, height: number): Promise<Buffer> {
  const { palette, indices } = quantize(rgb, width * height);
  const rows = Buffer.alloc((width + 1) * height);
  // Filter "none" on every row: what suits indexed pixels.
  for (let y = 0; y < height; y++) rows.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  return assemble(width, height, await deflateAsync(rows, { level: 9 }), palette);
}
