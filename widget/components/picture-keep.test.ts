import { describe, expect, it } from 'vitest';
import { keepPicture, keptPictures } from './picture-keep';

describe('keepPicture', () => {
  it('holds the pictures shown last, once each, and lets the oldest go', () => {
    const urls = Array.from({ length: 130 }, (_, i) => `/img/goods/${i + 1}.svg`);
    for (const url of urls) keepPicture(url);
    keepPicture('/img/goods/20.svg');
    keepPicture('');
    keepPicture(null);
    const held = keptPictures();
    expect(held).toHaveLength(120);
    expect(held[0]).toBe('/img/goods/11.svg');
    expect(held.at(-1)).toBe('/img/goods/20.svg');
    expect(new Set(held).size).toBe(held.length);
  });
});
