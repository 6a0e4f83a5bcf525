import sharp from 'sharp';
import type { PictureSize } from '../../contract/pictures';

/**
 * The picture scaled down to fit a square of `size` pixels (a smaller one keeps its own size),
 * as WebP: a fraction of the bytes and of the decoding of a photo, its transparency kept.
 * Lanczos scaling (sharp's default) keeps the small copy sharp.
 */
export function fitPicture(bytes: Uint8Array, size: PictureSize): Promise<Buffer> {
  return sharp(bytes, { failOn: 'error', pages: 1 })
    .resize(size, size, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 80 })
    .toBuffer();
}
