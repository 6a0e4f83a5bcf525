import { crc32, inflateSync } from 'node:zlib';
import { PNG_SIGNATURE } from '../lib/png';

/** The pixels of a PNG of this service (8-bit RGB, filters none, sub and up; or 8-bit indexed), its chunks checked. */
export function decodePng(png: Buffer): { width: number; height: number; rgb: Uint8Array; pixel: (x: number, y: number) => number[] } {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 3;
  let palette: Buffer | undefined;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // Decoders refuse a chunk whose check sum is wrong: checked here against zlib's own.
    if (crc32(png.subarray(at + 4, at + 8 + length)) !== png.readUInt32BE(at + 8 + length)) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || (data[9] !== 2 && data[9] !== 3)) throw new Error('not 8-bit RGB or indexed');
      channels = data[9] === 3 ? 1 : 3;
    }
    if (type === 'PLTE') palette = data;
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const bytes = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i] ?? 0;
      const left = i >= channels ? (bytes[y * stride + i - channels] ?? 0) : 0;
      const up = y > 0 ? (bytes[(y - 1) * stride + i] ?? 0) : 0;
      bytes[y * stride + i] = (v + (filter === 1 ? left : filter === 2 ? up : 0)) & 0xff;
    }
  }
  let rgb = bytes;
  if (channels === 1) {
    if (!palette) throw new Error('indexed without a palette');
    const colours = palette;
    rgb = new Uint8Array(width * height * 3);
    bytes.forEach((index, p) => {
      if (index * 3 >= colours.length) throw new Error('index beyond the palette');
      rgb.set(colours.subarray(index * 3, index * 3 + 3), p * 3);
    });
  }
  return { width, height, rgb, pixel: (x, y) => [...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)] };
}
