import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { operation } from '../../contract';
import type { Db } from '../data/database';
import { getIndexSwiper } from '../domain/catalogue';
import { ok } from './envelope';

// The host document, asked for as a page (a navigation), goes out with the first screen's public
// data in it: the top banners' reply in a JSON block that the start-up script hands to the page.
// With a token stored, the script fetches the first banner picture while the document parses, so
// that it travels with the code instead of one round trip after it (a visitor, who sees
// registration first, fetches none). A JSON block is data, not a script: the hash-only script
// policy stays as it is.

/** The id of the JSON block; the start-up script reads it by this id. */
export const INLINE_BLOCK_ID = 'lz-inline';

/** One reply as the page would have been answered: its operation, its data and the envelope. */
export interface InlineReply {
  operation: 'getIndexSwiper';
  data: { values: { position: 1 } };
  reply: unknown;
}

export interface InlineData {
  /** When the service read the data, ms since the epoch: the page asks again for an old block. */
  at: number;
  replies: InlineReply[];
}

/** JSON that cannot end the script element or open a comment inside it. */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The document with the JSON block put before its first script (the start-up script reads it). */
export function withInlineData(html: string, inline: InlineData): string {
  const block = `<script type="application/json" id="${INLINE_BLOCK_ID}">${jsonForHtml(inline)}</script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + block + html.slice(at);
  return html.replace(/<\/head>/i, `${block}</head>`);
}

/** The top banners exactly as getIndexSwiper answers them now: they are the same for every member. */
export async function inlineDataOf(db: Db, now: number): Promise<InlineData> {
  const op = operation('getIndexSwiper');
  // The contract's reply schema keeps only the fields the route's serialiser writes.
  const data = op.reply.parse(await getIndexSwiper(db, 1, now));
  return { at: now, replies: [{ operation: 'getIndexSwiper', data: { values: { position: 1 } }, reply: ok(data) }] };
}

/** A navigation: the browser asks for a page, not a worker for its precache or a script for text. */
export function isNavigation(req: FastifyRequest): boolean {
  return req.headers['sec-fetch-dest'] === 'document' && !req.url.includes('?');
}

/**
 * Answers navigations to the host document with the inline data; anything else (the worker's
 * precache, a browser that sends no fetch metadata) is left to the static files. Private and
 * revalidated: no shared cache keeps banners past their time, and the browser's own copy is
 * asked for again on every start (no validators, so it comes whole).
 */
export function serveHostDocument(app: FastifyInstance, root: string, db: Db, now: () => number, policy: (req: FastifyRequest) => string): void {
  let cached: { stamp: number; html: string } = { stamp: -1, html: '' };
  const read = (): string | null => {
    const file = resolve(root, 'index.html');
    const stamp = statSync(file, { throwIfNoEntry: false })?.mtimeMs;
    if (stamp === undefined) return null;
    if (stamp !== cached.stamp) cached = { stamp, html: readFileSync(file, 'utf8') };
    return cached.html;
  };
  const handler = async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const html = isNavigation(req) ? read() : null;
    if (html === null) return reply.sendFile('index.html');
    const body = Buffer.from(withInlineData(html, await inlineDataOf(db, now())), 'utf8');
    const accepted = String(req.headers['accept-encoding'] ?? '');
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'private, no-cache')
      .header('Vary', 'Sec-Fetch-Dest, Accept-Encoding')
      .header('Content-Security-Policy', policy(req));
    // Compressed per request, quickly: the document changes with the data.
    if (/\bbr\b/.test(accepted)) return reply.header('Content-Encoding', 'br').send(brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    if (/\bgzip\b/.test(accepted)) return reply.header('Content-Encoding', 'gzip').send(gzipSync(body, { level: 6 }));
    return reply.send(body);
  };
  app.get('/', handler);
  app.get('/index.html', handler);
}
