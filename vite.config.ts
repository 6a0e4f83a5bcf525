import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { vantIconFont, vantStyles } from './scripts/vant-styles';

const root = resolve(import.meta.dirname, 'widget');
const outDir = resolve(import.meta.dirname, 'dist');

// The pages of the first screen: the host fetches their code at once instead of one page after
// another as each document asks for it.
const FIRST_SCREEN = ['index', 'home', 'tabs-tab1'];
// Screens one tap away: the host prefetches their code once the first screen is up, as a
// native container would have it on the device.
const FIRST_SCREEN_FILES = new Set([resolve(root, 'page.ts'), ...FIRST_SCREEN.map((n) => resolve(root, 'pages', `${n}.vue`))]);
const NEXT_SCREENS = ['tabs-tab2', 'tabs-tab3', 'tabs-tab4', 'tabs-tab5', 'good_detail-good_detail', 'search-search', 'module-module', 'rengou-rengou', 'share-messages'];

// Static imports of every module, as the build parses them.
const imports = new Map<string, readonly string[]>();
let shared: Set<string> | null = null;

function reach(start: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const todo = [...start];
  while (todo.length) {
    const id = todo.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(imports.get(id) ?? []));
  }
  return seen;
}

/** Modules that both the host and the first screen's pages import. */
function sharedWithHost(id: string): boolean {
  if (!shared) {
    const host = reach([resolve(root, 'host.ts')]);
    shared = new Set([...reach(FIRST_SCREEN_FILES)].filter((m) => host.has(m)));
  }
  return shared.has(id);
}

function moduleGraph(): Plugin {
  return {
    name: 'lz-module-graph',
    apply: 'build',
    buildStart() {
      imports.clear();
      shared = null;
    },
    moduleParsed(info) {
      imports.set(info.id, info.importedIds);
    },
  };
}

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  name?: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The files a chunk needs before it runs: itself, its static imports and their CSS. */
function closure(bundle: Record<string, ChunkLike>, start: ChunkLike[]): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (chunk: ChunkLike | undefined): void => {
    if (!chunk || chunk.type !== 'chunk' || js.has(chunk.fileName)) return;
    js.add(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
    for (const file of chunk.imports ?? []) visit(bundle[file]);
  };
  start.forEach(visit);
  return { js: [...js], css: [...css] };
}

function pageChunks(bundle: Record<string, ChunkLike>, names: string[]): ChunkLike[] {
  const wanted = new Set(names.map((n) => resolve(root, 'pages', `${n}.vue`)));
  return Object.values(bundle).filter((c) => c.type === 'chunk' && c.facadeModuleId && wanted.has(c.facadeModuleId));
}

/** Preload tags for the first screen and the prefetch list for the next ones, in the host document. */
function firstScreenHints(): Plugin {
  return {
    name: 'lz-first-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return html;
        const bundle = ctx.bundle as unknown as Record<string, ChunkLike>;
        const pageEntry = Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry && c.name === 'page');
        const first = closure(bundle, [...pageEntry, ...pageChunks(bundle, FIRST_SCREEN)]);
        const later = closure(bundle, pageChunks(bundle, NEXT_SCREENS));
        // Biggest first: the browser opens six connections and queues the rest behind them.
        const bySize = (a: string, b: string): number => size(bundle[b]) - size(bundle[a]);
        const tags = [
          ...[...first.js].sort(bySize).map((f) => `<link rel="preload" href="./${f}" as="script" crossorigin>`),
          ...first.css.map((f) => `<link rel="preload" href="./${f}" as="style" crossorigin>`),
        ];
        const loaded = new Set([...first.js, ...first.css]);
        const prefetch = [...later.js, ...later.css].filter((f) => !loaded.has(f)).map((f) => `./${f}`);
        tags.push(`<script type="application/json" id="lz-prefetch">${JSON.stringify(prefetch)}</script>`);
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`);
      },
    },
    // The page document itself travels inside the host document: no request of its own.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const host = bundle['index.html'];
        const page = bundle['page.html'];
        if (host?.type !== 'asset' || page?.type !== 'asset') return;
        const json = JSON.stringify(String(page.source)).replace(/</g, '\\u003c');
        host.source = String(host.source).replace('</head>', `  <script type="application/json" id="lz-page-doc">${json}</script>\n  </head>`);
      },
    },
  };
}

function size(chunk: ChunkLike | undefined): number {
  return chunk && 'code' in chunk ? String((chunk as { code: string }).code).length : 0;
}

/** Writes .br and .gz beside every text file of the build, which the service sends as they are. */
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = resolve(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'lz-precompress',
    apply: 'build',
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|json|svg|txt)$/.test(file)) continue;
        const raw = readFileSync(file);
        if (raw.length < 512) continue;
        const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [
    // Templates name images by runtime path ("img/dizhi.png"), shipped as files: not imports.
    vue({ template: { transformAssetUrls: false } }),
    vantStyles(resolve(import.meta.dirname, 'node_modules/vant')),
    vantIconFont(resolve(import.meta.dirname, 'node_modules/.cache/lz-vant-icon')),
    firstScreenHints(),
    moduleGraph(),
    {
      // Pages name their images by runtime path ("img/left_black.png"): ship the folder as it is.
      name: 'lz-copy-images',
      writeBundle() {
        cpSync(resolve(root, 'img'), resolve(outDir, 'img'), { recursive: true });
      },
    },
    precompress(),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    // Every file costs a round trip on a phone network: modern browsers need no preload polyfill.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        page: resolve(root, 'page.html'),
      },
      output: {
        codeSplitting: {
          // The first screen's pages and everything they import in one chunk (one CSS file with
          // it): a handful of files the browser fetches side by side, not one connection's queue.
          // Modules the host shares with the pages (settings) go first into a chunk of their own,
          // so that the host never loads the pages' code.
          groups: [
            { name: 'shared', test: sharedWithHost, priority: 20 },
            { name: 'first', test: (id: string) => FIRST_SCREEN_FILES.has(id), priority: 10 },
          ],
          // Tiny shared modules (settings) go into each chunk that uses them instead of a file of their own.
          inlineChunks: { maxSize: 4096 },
        },
      },
    },
  },
  server: {
    proxy: {},
  },
});
