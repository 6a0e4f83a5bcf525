// The floor of a cold start on the same origin: one document that asks for the home banners
// with one call and shows one card with the first banner picture. It lives only in the bench's
// copy of the built app, never in the app itself.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { benchDist } from './stack';

/**
 * Named .htm: the service sends the app shell's script policy (hashes of the app's own inline
 * scripts) only with .html files, so this document's one inline script may run.
 */
export const FLOOR_PATH = '/bench-floor.htm';

const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title>
<link rel="icon" href="data:,">
<style>
body { margin: 0; background: #f5f5f5; font-family: sans-serif; }
.card { margin: 12px; border-radius: 8px; overflow: hidden; background: #fff; }
.card img { display: block; width: 100%; aspect-ratio: 750 / 360; object-fit: cover; }
.card p { margin: 8px 12px; }
</style>
</head>
<body>
<div id="card" class="card"><p>岚舟</p></div>
<script>
(function () {
  var token = '';
  try { token = JSON.parse(localStorage.getItem('lz.store:token') || '""'); } catch (e) { token = ''; }
  fetch('/product/rotogram/select?position=1', { headers: { Authorization: token } })
    .then(function (r) { return r.json(); })
    .then(function (reply) {
      var banner = (reply.data || [])[0];
      if (!banner) return;
      var img = new Image();
      img.alt = '';
      img.src = banner.rotogramImg;
      document.getElementById('card').prepend(img);
    });
})();
</script>
</body>
</html>
`;

export interface Served {
  dir: string;
  dispose: () => void;
}

/**
 * A copy of the built app with the floor page beside it, in a temp dir of the bench: a rebuild
 * of the app's folder during a run changes nothing under the service.
 */
export function prepareServed(): Served {
  const dist = benchDist();
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error(`No built app in ${dist}: run vite build (or set BENCH_DIST)`);
  // The service sends the build's .br and .gz files as they are and compresses nothing itself.
  const assets = existsSync(resolve(dist, 'assets')) ? readdirSync(resolve(dist, 'assets')) : [];
  if (!assets.some((f) => f.endsWith('.gz'))) process.stderr.write(`[bench] ${dist} has no precompressed files: code travels uncompressed\n`);
  const dir = mkdtempSync(join(tmpdir(), 'lz-bench-app-'));
  cpSync(dist, dir, { recursive: true });
  writeFileSync(join(dir, FLOOR_PATH.slice(1)), FLOOR_HTML);
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
