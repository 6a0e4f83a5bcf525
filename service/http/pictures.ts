import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { PICTURE_SIZE_WRONG, PICTURE_SIZES, type PictureSize } from '../../contract/pictures';

/** A drawn bitmap as it is sent: its bytes, their type and a strong validator of them. */
export interface DrawnPicture {
  bytes: Buffer;
  type: string;
  etag: string;
}

export const PICTURE_CACHE = 'public, max-age=86400';

const SIZES = new Map<string, PictureSize>(PICTURE_SIZES.map((size) => [String(size), size]));

/** `?size=` of a picture route: absent for the picture itself, else exactly one of the sizes made. */
export const sizeQuery = z.object({
  size: z
    .string({ error: PICTURE_SIZE_WRONG })
    .optional()
    .transform((text, ctx) => {
      if (text === undefined) return undefined;
      const size = SIZES.get(text);
      if (size === undefined) ctx.addIssue({ code: 'custom', message: PICTURE_SIZE_WRONG });
      return size;
    }),
});

/**
 * Drawn pictures, most recently asked for kept: drawing costs a few milliseconds of the event
 * loop each, and a list page asks for a score at once. A key names everything the picture
 * shows, so an edit draws afresh.
 */
export class PictureCache {
  private entries = new Map<string, Promise<DrawnPicture>>();

  constructor(private readonly limit: number) {}

  get(key: string, draw: () => Promise<Buffer>, type = 'image/png'): Promise<DrawnPicture> {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = draw().then((bytes) => ({ bytes, type, etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"` }));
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

/** Sends a drawn picture a day long, or "not modified" to a browser that holds these very bytes. */
export function sendPicture(req: FastifyRequest, reply: FastifyReply, picture: DrawnPicture): FastifyReply {
  reply.header('Cache-Control', PICTURE_CACHE).header('ETag', picture.etag);
  if (matches(req.headers['if-none-match'], picture.etag)) return reply.code(304).send();
  return reply.type(picture.type).send(picture.bytes);
}
