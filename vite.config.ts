import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { vantIconFont, vantStyles } from './scripts/vant-styles';
import { screenInOneFile } from './scripts/screen-in-one-file';
import { themeDeclarations } from './widget/core/theme';

const root = resolve(import.meta.dirname, 'widget');
// `--outDir` on the command line wins; the plugins below write where the build wrote.
let outDir = resolve(import.meta.dirname, 'dist');

// Screens one tap away: the host prefetches their code once the first screen is up, as a
// native container would have it on the device. (The first screen's pages are in the entry
// chunk: see widget/main.ts and widget/pages/registry.ts.)
const NEXT_SCREENS = ['tabs-tab2', 'tabs-tab3', 'tabs-tab4', 'tabs-tab5', 'good_detail-good_detail', 'search-search', 'module-module', 'rengou-rengou', 'share-messages'];

/** The screen a visitor without a token sees first. */
const REGISTRATION = 'regist-regist';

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

function assetText(asset: ChunkLike | undefined): string {
  const source = (asset as { source?: string | Uint8Array } | undefined)?.source ?? '';
  return typeof source === 'string' ? source : new TextDecoder().decode(source);
}

function pageChunks(bundle: Record<string, ChunkLike>, names: string[]): ChunkLike[] {
  const wanted = new Set(names.map((n) => resolve(root, 'pages', `${n}.vue`)));
  return Object.values(bundle).filter((c) => c.type === 'chunk' && c.facadeModuleId && wanted.has(c.facadeModuleId));
}

const THEME_MARK = '/* lz-theme */';

/** The document with the theme's custom properties (widget/core/theme.ts) in place of its mark. */
function withTheme(html: string, file: string): string {
  if (!html.includes(THEME_MARK)) throw new Error(`${file} must have ${THEME_MARK} in its root rule`);
  return html.replace(THEME_MARK, themeDeclarations());
}

/** Writes the theme into the host and page documents, served or built. */
function theme(): Plugin {
  return {
    name: 'lz-theme',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => withTheme(html, ctx.filename),
    },
  };
}

const ENTRY_SCRIPT = '<script type="module" src="./main.ts"></script>';

/**
 * The host document and every page document load one code file: the entry chunk (host, page
 * document and the first screen's pages). The page document travels inside the host document
 * with the entry's styles in it, so that opening a page requests nothing but that code file
 * (from the memory cache); the host lists the next screens' files to prefetch.
 */
function firstScreenHints(): Plugin {
  let pageTemplate = '';
  // The entry's style files, inlined into the page document: no file of their own is needed.
  let inlined: string[] = [];
  return {
    name: 'lz-first-screen-hints',
    apply: 'build',
    buildStart() {
      pageTemplate = withTheme(readFileSync(resolve(root, 'page.html'), 'utf8'), 'widget/page.html');
      if (!pageTemplate.includes(ENTRY_SCRIPT)) this.error(`widget/page.html must load its code with ${ENTRY_SCRIPT}`);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return html;
        const bundle = ctx.bundle as unknown as Record<string, ChunkLike>;
        const entry = Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry);
        const first = closure(bundle, entry);
        const later = closure(bundle, pageChunks(bundle, NEXT_SCREENS));
        const loaded = new Set([...first.js, ...first.css]);
        // The kit's icon font too: a window opened later draws its icons from the cache at once.
        const fonts = Object.values(bundle).filter((c) => c.type === 'asset' && /vant-icon-[^/]*\.woff2$/.test(c.fileName)).map((c) => c.fileName);
        const prefetch = [...later.js, ...later.css, ...fonts].filter((f) => !loaded.has(f)).map((f) => `./${f}`);
        // The page document's base is the host's: the styles' own URLs are relative to assets/.
        inlined = first.css;
        const styles = first.css.map((f) => `<style>${assetText(bundle[f]).replace(/url\(\.\//g, 'url(./assets/')}</style>`).join('\n    ');
        const scripts = first.js.map((f) => `<script type="module" crossorigin src="./${f}"></script>`).join('\n    ');
        let out = html;
        // The styles are the pages': the host's own first paint does not wait for them.
        for (const f of first.css) out = out.replace(`<link rel="stylesheet" crossorigin href="./${f}">`, '');
        out = out.replace('</head>', `  <script type="application/json" id="lz-prefetch">${JSON.stringify(prefetch)}</script>\n  </head>`);
        // The styles in the head, before those the later pages' chunks add there: the kit's rules
        // for a component then come after its base rules (a dropdown's panel over a popup's).
        const pageDoc = pageTemplate.replace(ENTRY_SCRIPT, scripts).replace('</head>', `  ${styles}\n  </head>`);
        const json = JSON.stringify(pageDoc).replace(/</g, '\\u003c');
        return out.replace('</head>', `  <script type="application/json" id="lz-page-doc">${json}</script>\n  </head>`);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const f of inlined) delete bundle[f];
      },
    },
  };
}

/**
 * The start-up requests (widget/boot.ts) built on their own into one classic script inside the
 * host document: they leave while it parses, not after its code files have come.
 */
function inlineBoot(): Plugin {
  let code = '';
  let envDir: string | false = root;
  let mode = 'production';
  return {
    name: 'lz-inline-boot',
    apply: 'build',
    configResolved(config) {
      envDir = config.envDir;
      mode = config.mode;
    },
    async buildStart() {
      const result = await build({
        configFile: false,
        root,
        envDir,
        mode,
        logLevel: 'warn',
        build: {
          write: false,
          emptyOutDir: false,
          minify: true,
          lib: { entry: resolve(root, 'boot.ts'), formats: ['iife'], name: 'lzBoot' },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as { output: { type: string; code?: string }[] }[];
      const chunk = outputs.flatMap((r) => r.output).find((o) => o.type === 'chunk');
      code = (chunk?.code ?? '').trim().replace(/<\//g, '<\\/');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!code || !ctx.filename.endsWith('index.html')) return html;
        // A visitor without a token sees registration first: the start-up script preloads its
        // code (the files the entry chunk does not hold) from this list, read before it runs.
        let visitor = '';
        if (ctx.bundle) {
          const bundle = ctx.bundle as unknown as Record<string, ChunkLike>;
          const first = closure(bundle, Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry));
          const loaded = new Set([...first.js, ...first.css]);
          const regist = closure(bundle, pageChunks(bundle, [REGISTRATION]));
          const files = { js: regist.js.filter((f) => !loaded.has(f)).map((f) => `./${f}`), css: regist.css.filter((f) => !loaded.has(f)).map((f) => `./${f}`) };
          visitor = `\n    <script type="application/json" id="lz-visitor">${JSON.stringify(files)}</script>`;
        }
        return html.replace(/(<meta name="viewport"[^>]*>)/, `$1${visitor}\n    <script>${code}</script>`);
      },
    },
  };
}

/**
 * An installable app whose shell works offline: the service worker precaches the built shell
 * (code, styles, the host document, the app's own pictures) and answers navigations with it.
 * Service replies and uploads match no route of the worker, so they always go to the network.
 * The host registers the worker itself, from its code file (no inline script for the policy).
 */
function installableShell(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: {
      name: '岚舟',
      short_name: '岚舟',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      lang: 'zh-CN',
      icons: [
        { src: 'res/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'res/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/*.{js,css,woff2}', 'img/*.{png,jpg,webp}', 'res/*.png'],
      // Every page runs inside the host document; other addresses (/h5, /upload) are the service's.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(index\.html)?$/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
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
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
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
    theme(),
    // A visitor's first screen: the entry chunk, registration's code and its styles, one file each.
    screenInOneFile(root, resolve(root, 'pages', `${REGISTRATION}.vue`), `${REGISTRATION}.css`),
    inlineBoot(),
    firstScreenHints(),
    {
      // Pages name their images by runtime path ("img/left_black.png"): ship the folder as it is.
      name: 'lz-copy-images',
      writeBundle() {
        cpSync(resolve(root, 'img'), resolve(outDir, 'img'), { recursive: true });
        cpSync(resolve(root, 'res'), resolve(outDir, 'res'), { recursive: true });
      },
    },
    installableShell(),
    precompress(),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    // Every file costs a round trip on a phone network: modern browsers need no preload polyfill.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { index: resolve(root, 'index.html') },
      // The entry chunk exports what the later pages share with it: no common file beside it. (No
      // inlineChunks either: the strict execution order it needs puts the entry behind a file of its own.)
      preserveEntrySignatures: false,
    },
  },
  server: {
    proxy: {},
  },
});
