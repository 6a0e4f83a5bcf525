// The arithmetic of the clip view, apart from the elements that show it.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

const MARGIN = 8;
const MAX_OUTPUT_WIDTH = 1400;

/**
 * The clip frame inside the view: as asked where it fits, else made smaller at the same aspect
 * (a phone narrower than the frame) and kept inside the view.
 */
export function clipFrameIn(area: Size, clip: { w: number; h: number; x: number; y: number }): Box {
  const room = Math.min(1, (area.width - 2 * MARGIN) / clip.w, (area.height - 2 * MARGIN) / clip.h);
  if (room >= 1 && clip.x >= 0 && clip.y >= 0 && clip.x + clip.w <= area.width && clip.y + clip.h <= area.height) {
    return { x: clip.x, y: clip.y, width: clip.w, height: clip.h };
  }
  const width = clip.w * Math.max(room, 0.1);
  const height = clip.h * Math.max(room, 0.1);
  const x = (area.width - width) / 2;
  const y = Math.min(Math.max(clip.y, MARGIN), Math.max(MARGIN, area.height - height - MARGIN));
  return { x, y, width, height };
}

/** Whether the picture covers the whole frame (half a pixel of rounding allowed). */
export function coversFrame(picture: Box, frame: Box, tolerance = 0.5): boolean {
  return (
    picture.x <= frame.x + tolerance &&
    picture.y <= frame.y + tolerance &&
    picture.x + picture.width >= frame.x + frame.width - tolerance &&
    picture.y + picture.height >= frame.y + frame.height - tolerance
  );
}

/**
 * The picture's first transform: as large as fits the view but never smaller than the frame,
 * centred on the frame. `shown` is where the current transform `matrix` shows it; the transform
 * scales about the picture's own centre.
 */
export function coverTransform(natural: Size, matrix: number[], shown: Box, view: Size, frame: Box): number[] {
  const [, , , , e = 0, f = 0] = matrix;
  const baseX = shown.x + shown.width / 2 - e;
  const baseY = shown.y + shown.height / 2 - f;
  const contain = Math.min(view.width / natural.width, view.height / natural.height);
  const scale = Math.max(contain, frame.width / natural.width, frame.height / natural.height);
  return [scale, 0, 0, scale, frame.x + frame.width / 2 - baseX, frame.y + frame.height / 2 - baseY];
}

/** The saved width: the picture's own pixels under the frame, at least the frame's width and at most 1400. */
export function outputWidth(frameWidth: number, scale: number): number {
  const natural = scale > 0 ? frameWidth / scale : frameWidth;
  return Math.round(Math.min(MAX_OUTPUT_WIDTH, Math.max(frameWidth, natural)));
}
