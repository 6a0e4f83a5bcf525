// The smaller copies the service makes of its own pictures: a picture address of this service
// (an upload, a feed post's picture) followed by `?size=` and one of these sizes answers the
// picture scaled down to fit a square of that many pixels, as WebP. Other sizes are refused:
// each one is made once and kept, so the set stays small.

/**
 * A feed grid cell is a third of a phone's width less its margins, 107–130 px on phones of
 * 360–430 px: 160 covers it at density 1.25, 280 at 2 and 400 at 3.
 */
export const PICTURE_SIZES = [160, 280, 400] as const;
export type PictureSize = (typeof PICTURE_SIZES)[number];

export const PICTURE_SIZE_WRONG = `图片尺寸只能是${PICTURE_SIZES.join('、')}`;

/** The service's picture addresses that take a size: uploads and the feed's drawn pictures. */
const SIZED = /^\/(?:upload\/[0-9a-f]{32}\.(?:jpg|png|webp)|img\/discovery\/\d+-\d+\.png)$/;

export function isPictureSize(value: number): value is PictureSize {
  return (PICTURE_SIZES as readonly number[]).includes(value);
}

/** Whether the service makes smaller copies of the picture at `url`. */
export function takesSize(url: string): boolean {
  return SIZED.test(url);
}

/** The address of the picture at `url` fitted into `size` pixels, or null where the service makes none. */
export function sizedPicture(url: string, size: PictureSize): string | null {
  return takesSize(url) ? `${url}?size=${size}` : null;
}

/** A `srcset` of every size of the picture at `url` (width descriptors), or undefined where the service makes none. */
export function pictureSrcset(url: string): string | undefined {
  if (!takesSize(url)) return undefined;
  return PICTURE_SIZES.map((size) => `${url}?size=${size} ${size}w`).join(', ');
}
