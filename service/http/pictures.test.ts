import { describe, expect, it } from 'vitest';
import { PictureCache } from './pictures';

function counted(): { draws: string[]; draw: (key: string) => () => Promise<Buffer> } {
  const draws: string[] = [];
  return { draws, draw: (key) => () => (draws.push(key), Promise.resolve(Buffer.from(key))) };
}

describe('PictureCache', () => {
  it('draws a key once, also for requests at the same moment, with an ETag of its bytes', async () => {
    const cache = new PictureCache(4);
    const { draws, draw } = counted();
    const [a, b] = await Promise.all([cache.get('a', draw('a')), cache.get('a', draw('a'))]);
    expect(draws).toEqual(['a']);
    expect(a).toBe(b);
    expect(a.etag).toMatch(/^"[\w-]{27}"$/);
    expect((await cache.get('b', draw('b'))).etag).not.toBe(a.etag);
  });

  it('keeps the most recently asked for and draws the others again', async () => {
    const cache = new PictureCache(2);
    const { draws, draw } = counted();
    await cache.get('a', draw('a'));
    await cache.get('b', draw('b'));
    await cache.get('a', draw('a'));
    await cache.get('c', draw('c'));
    await cache.get('a', draw('a'));
    await cache.get('b', draw('b'));
    expect(draws).toEqual(['a', 'b', 'c', 'b']);
  });

  it('keeps no failed drawing', async () => {
    const cache = new PictureCache(2);
    await expect(cache.get('a', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    const { draws, draw } = counted();
    await cache.get('a', draw('a'));
    expect(draws).toEqual(['a']);
  });
});
