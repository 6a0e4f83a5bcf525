/*
 * Checks the pure geometry of the featured slides: how a slide's signed distance from the centre
 * becomes shift, scale, stacking and opacity, and how that distance wraps on a loop.
 */
import { describe, expect, it } from 'vitest';
import { featuredSlideLook, loopProgress } from './featured-slide';

describe('a featured slide', () => {
  it.each([
    // p, shift, scale, stacking, opacity
    [0, 0, 1, 999, 1],
    [0.5, 15, 0.9, 994, 1],
    [-1, -30, 0.8, 989, 1],
    [2, 78, 0.6, 979, 1],
    [-2.5, -108.75, 0.5, 974, 1],
    [3, 144, 0.4, 969, 1],
    [3.5, 183.75, 0.3, 964, 0],
  ])('at progress %f shifts %f px, scales %f, stacks %i, opacity %i', (p, shift, scale, z, opacity) => {
    const look = featuredSlideLook(p);
    expect(look.translateX).toBeCloseTo(shift, 6);
    expect(look.scale).toBeCloseTo(scale, 6);
    expect(look.zIndex).toBe(z);
    expect(look.opacity).toBe(opacity);
  });

  // Math.round sends 2.5 to 3 but -2.5 to -2, so mirrored slides differ by one.
  it('takes a half up for the stacking order', () => {
    expect(featuredSlideLook(0.25).zIndex).toBe(996);
    expect(featuredSlideLook(-0.25).zIndex).toBe(997);
  });

  // On five slides, index 3 is 3 ahead, past 2.5, so it becomes -2.
  it('measures the loop distance from the centre the short way round', () => {
    expect([0, 1, 2, 3, 4].map((i) => loopProgress(i, 0, 5))).toEqual([0, 1, 2, -2, -1]);
    expect(loopProgress(0, 4.5, 5)).toBeCloseTo(0.5);
  });
});
