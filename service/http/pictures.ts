import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A drawn bitmap as it is sent: its bytes and a strong validator of them. */
export interface DrawnPicture {
  png: Buffer;
  etag: string;
}

export const PICTURE_CACHE = 'public, max-age=86400';

/**
 * Drawn pictures, most recently asked for kept: drawing costs a few milliseconds of the event
 * loop each, and a list page asks for a score at once. A key names everything the picture
 * shows, so an edit draws afresh.
 */
export class PictureCache {
  private entries = new Map<string, Promise<DrawnPicture>>();

  constructor(private readonly limit: number) {}

  get(key: string, draw: () => Promise<Buffer>): Promise<DrawnPicture> {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = draw().then((png) => ({ png, etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 27)}"` }));
    this.entries.set(key, made);
    made.catch(() => this.entries.delete(key));
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return made;
  }
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

/** Sends a PNG a day long, or "not modified" to a browser that holds these very bytes. */
export function sendPicture(req: FastifyRequest, reply: FastifyReply, picture: DrawnPicture): FastifyReply {
  reply.header('Cache-Control', PICTURE_CACHE).header('ETag', picture.etag);
  if (matches(req.headers['if-none-match'], picture.etag)) return reply.code(304).send();
  return reply.type('image/png').send(picture.png);
}
