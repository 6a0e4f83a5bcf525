import { describe, expect, it } from 'vitest';
import { clipFrameIn, coversFrame, coverTransform, outputWidth } from './clip-geometry';

describe('the clip frame', () => {
  it('stays where it was asked when it fits the view', () => {
    expect(clipFrameIn({ width: 412, height: 760 }, { w: 350, h: 125, x: 31, y: 203 })).toEqual({ x: 31, y: 203, width: 350, height: 125 });
  });

  it('shrinks at the same aspect and centres on a view narrower than the frame', () => {
    const frame = clipFrameIn({ width: 320, height: 500 }, { w: 350, h: 125, x: -15, y: 116 });
    expect(frame.width).toBeCloseTo(304);
    expect(frame.width / frame.height).toBeCloseTo(350 / 125);
    expect(frame.x).toBeCloseTo(8);
    expect(frame.y).toBe(116);
  });
});

describe('the picture under the frame', () => {
  const frame = { x: 31, y: 203, width: 350, height: 125 };

  it.each([
    ['exactly on the frame', { x: 31, y: 203, width: 350, height: 125 }, true],
    ['larger on every side', { x: 0, y: 100, width: 412, height: 400 }, true],
    ['short of the left edge', { x: 32, y: 100, width: 400, height: 400 }, false],
    ['short of the bottom edge', { x: 0, y: 100, width: 412, height: 227 }, false],
  ])('counts a picture %s as covering it: %s', (_, picture, covers) => {
    expect(coversFrame(picture, frame)).toBe(covers);
  });

  it('first fills the view across and centres on the frame', () => {
    // 1000 × 750 picture contained in a 412 × 760 view: 412 wide, centred in the view at scale 0.412.
    const shown = { x: 0, y: 225.5, width: 412, height: 309 };
    const matrix = [0.412, 0, 0, 0.412, -294, 0];
    const [scale, , , , e, f] = coverTransform({ width: 1000, height: 750 }, matrix, shown, { width: 412, height: 760 }, frame);
    expect(scale).toBeCloseTo(0.412);
    // Untransformed, the picture's centre sits at (500, 380): it moves onto the frame's centre (206, 265.5).
    expect(e).toBeCloseTo(-294);
    expect(f).toBeCloseTo(-114.5);
  });

  it('grows a picture too narrow for the frame until it covers it', () => {
    const [scale] = coverTransform({ width: 200, height: 900 }, [1, 0, 0, 1, 0, 0], { x: 0, y: 0, width: 200, height: 900 }, { width: 412, height: 760 }, frame);
    expect(scale).toBeCloseTo(1.75);
  });

  it.each([
    [1, 350],
    [0.25, 1400],
    [0.5, 700],
    [3, 350],
  ])('saves at scale %s a picture %s pixels wide', (scale, width) => {
    expect(outputWidth(350, scale)).toBe(width);
  });
});
