// Pictures that are more, or other, than they look: for the upload tests.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { PICTURES } from './upload-helpers';

/** What a web page would run if the picture were served as a page. */
export const PAGE_TAIL = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');

/** A real PNG with a web page after its end. */
export const polyglotPng = (): Buffer => Buffer.concat([PICTURES.png, PAGE_TAIL]);

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A black-and-white PNG that declares `width` × `height` in a few hundred bytes: its few rows of zeros compress to nothing. */
export function pngBomb(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth 1, greyscale
  const rows = Buffer.alloc(64 * (1 + Math.ceil(width / 8)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** The small JPEG with its frame header claiming 65000 × 65000. */
export function jpegBomb(): Buffer {
  const bytes = Buffer.from(PICTURES.jpeg);
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  if (frame < 0) throw new Error('no frame header');
  bytes.writeUInt16BE(65000, frame + 5);
  bytes.writeUInt16BE(65000, frame + 7);
  return bytes;
}

/** A photo as a phone takes it: EXIF with the camera and the place (GPS), and bytes after its end. */
export function jpegWithLocation(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'LanzhouTestCam', Model: 'T1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 9/1 45/1' },
    })
    .toBuffer()
    .then((jpeg) => Buffer.concat([jpeg, PAGE_TAIL]));
}

/** The tags of the first IFD of an EXIF block as sharp reads it ("Exif\0\0" and a TIFF file). */
export function exifTags(exif: Buffer): number[] {
  const tiff = exif.subarray(exif.subarray(0, 6).toString('latin1') === 'Exif\0\0' ? 6 : 0);
  const le = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const first = le ? tiff.readUInt32LE(4) : tiff.readUInt32BE(4);
  return Array.from({ length: u16(first) }, (_, i) => u16(first + 2 + i * 12));
}

/** The EXIF tag that points to the GPS data. */
export const GPS_IFD_TAG = 0x8825;
