import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Headers every reply carries, also error envelopes and replies written on the socket. */
export const PROTECTIVE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  // Old browsers without frame-ancestors read this one.
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Content-Security-Policy': "frame-ancestors 'self'",
  // Replies carry addresses, balances and orders; pictures and the built app set their own.
  'Cache-Control': 'no-store',
};

/**
 * The policy of the app shell: the host document and the page document it puts into srcdoc
 * frames, which inherit it. Scripts come only from the service itself (inline ones by hash).
 * Styles need 'unsafe-inline': both documents carry a <style> block, the kit sets style
 * attributes and the goods texts arrive as HTML with style attributes.
 *
 * `origin`, the address the document was asked for at, is named beside every 'self': Gecko
 * matches 'self' of the policy a srcdoc frame inherits against nothing once a service worker
 * answers the frame's requests, and silently blocks them all (the frames stay blank).
 */
export function appShellPolicy(scriptHashes: readonly string[], origin?: string): string {
  const self = origin ? `'self' ${origin}` : "'self'";
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    // Previews of a chosen picture and the cropper's output are blob: and data: URLs.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // Pictures the member picked live as blob: URLs the pages read back (uploads, downloads).
    "connect-src 'self' blob: data:",
    "media-src 'self' blob:",
    "frame-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ]
    .map((directive) => (/^(base-uri|form-action|frame-ancestors) /.test(directive) ? directive : directive.replace("'self'", self)))
    .join('; ');
}

// A Host header that is a plain host name or address with an optional port, nothing else.
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The origin a request was made to, from its Host header; none when the header is not a plain host. */
export function requestOrigin(host: string | undefined, encrypted: boolean): string | undefined {
  if (!host || !HOST.test(host)) return undefined;
  return `${encrypted ? 'https' : 'http'}://${host.toLowerCase()}`;
}

/** Script types a browser runs; JSON blocks are data and need no hash. */
const RUN_TYPES = new Set(['', 'module', 'importmap', 'speculationrules', 'text/javascript', 'application/javascript']);

/** sha256 sources of the inline scripts of a document, and of the page document embedded in it. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    const text = match[2] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase() ?? '';
    if (/\sid\s*=\s*["']?lz-page-doc\b/i.test(attributes)) {
      for (const hash of inlineScriptHashes(JSON.parse(text) as string)) hashes.add(hash);
      continue;
    }
    if (!RUN_TYPES.has(type)) continue;
    hashes.add(`sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`);
  }
  return [...hashes].sort();
}

/** The app shell's policy for the built app in `staticDir`, its hashes read from the built files once; per origin asked at. */
export function appShellPolicyOf(staticDir: string): (origin?: string) => string {
  const hashes = new Set<string>();
  for (const name of ['index.html', 'page.html']) {
    const file = resolve(staticDir, name);
    if (existsSync(file)) for (const hash of inlineScriptHashes(readFileSync(file, 'utf8'))) hashes.add(hash);
  }
  const sorted = [...hashes].sort();
  return (origin) => appShellPolicy(sorted, origin);
}

/**
 * Adds the protective headers to every reply that does not set its own. A route's own policy
 * (the web pages, uploaded files) stays; it only gains frame-ancestors when it has none.
 */
export function installProtectiveHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    for (const [name, value] of Object.entries(PROTECTIVE_HEADERS)) {
      const own = reply.getHeader(name);
      if (own === undefined) reply.header(name, value);
      else if (name === 'Content-Security-Policy' && !/frame-ancestors/i.test(String(own))) {
        reply.header(name, `${String(own)}; ${value}`);
      }
    }
    // A page that no one may frame says so to old browsers too.
    if (/frame-ancestors 'none'/.test(String(reply.getHeader('Content-Security-Policy')))) reply.header('X-Frame-Options', 'DENY');
    return payload;
  });
}
