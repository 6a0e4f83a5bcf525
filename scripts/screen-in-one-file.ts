import { posix } from 'node:path';
import { build, type Plugin } from 'vite';

// A screen whose code is the entry chunk and a dozen small shared chunks (the kit's parts, each
// shared by a different set of pages) costs a round trip per file once the six HTTP/1.1
// connections are taken. This rebuilds one page's chunk with those chunks bundled in, and its
// styles as one file, so that the screen needs two files beside the entry chunk. The shared
// chunks stay for the pages that use them; the entry chunk is untouched.

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  code?: string;
  source?: string | Uint8Array;
  viteMetadata?: { importedCss: Set<string> };
}

/** The chunks `start` loads before it runs, each once, every chunk after those it imports. */
function loadOrder(bundle: Record<string, ChunkLike>, start: ChunkLike[], skip: Set<string>): ChunkLike[] {
  const seen = new Set<string>();
  const out: ChunkLike[] = [];
  const visit = (chunk: ChunkLike | undefined): void => {
    if (!chunk || chunk.type !== 'chunk' || seen.has(chunk.fileName) || skip.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const file of chunk.imports ?? []) visit(bundle[file]);
    out.push(chunk);
  };
  start.forEach(visit);
  return out;
}

function text(asset: ChunkLike | undefined): string {
  const source = asset?.source ?? '';
  return typeof source === 'string' ? source : new TextDecoder().decode(source);
}

const PREFIX = '\0lz-screen:';

/** The page chunk with the chunks of `files` (code by file name) bundled into it; the rest stays imported. */
async function bundled(root: string, page: string, files: Map<string, string>): Promise<{ code: string; imports: string[] }> {
  const result = await build({
    configFile: false,
    root,
    envDir: false,
    logLevel: 'warn',
    plugins: [
      {
        name: 'lz-screen-files',
        resolveId(source, importer) {
          if (source.startsWith(PREFIX)) return source;
          // Chunks name each other by relative address ("./file.js").
          const from = importer?.startsWith(PREFIX) ? posix.dirname(importer.slice(PREFIX.length)) : '.';
          const name = posix.join(from, source);
          if (files.has(name)) return PREFIX + name;
          return { id: source, external: true };
        },
        load(id) {
          return id.startsWith(PREFIX) ? (files.get(id.slice(PREFIX.length)) ?? null) : null;
        },
      },
    ],
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      modulePreload: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: PREFIX + page,
        preserveEntrySignatures: 'strict',
        output: { format: 'es' },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output: { type: string; code?: string; imports?: string[] }[] }[];
  const chunks = outputs.flatMap((r) => r.output).filter((o) => o.type === 'chunk');
  if (chunks.length !== 1 || chunks[0]?.code === undefined) throw new Error(`${page}: bundling its chunks gave ${chunks.length} files`);
  return { code: chunks[0].code, imports: chunks[0].imports ?? [] };
}

/** `pageFile`: the page's source file; its chunk then holds every chunk it needs but the entry's. */
export function screenInOneFile(root: string, pageFile: string, cssName: string): Plugin {
  return {
    name: 'lz-screen-in-one-file',
    apply: 'build',
    generateBundle: {
      // Before the preload lists and the host document are written from the chunks' imports.
      order: 'pre',
      async handler(_options, output) {
        const bundle = output as unknown as Record<string, ChunkLike>;
        const all = Object.values(bundle);
        const first = new Set(loadOrder(bundle, all.filter((c) => c.type === 'chunk' && c.isEntry), new Set()).map((c) => c.fileName));
        const page = all.find((c) => c.type === 'chunk' && c.facadeModuleId === pageFile);
        if (!page) this.error(`No chunk for ${pageFile}`);
        const own = loadOrder(bundle, [page], first);
        if (own.length < 2) return;
        const one = await bundled(root, page.fileName, new Map(own.map((c) => [c.fileName, c.code ?? ''])));
        // What it still imports is the entry chunk's, which the page document has loaded already.
        const left = one.imports.map((f) => posix.join(posix.dirname(page.fileName), f)).filter((f) => !first.has(f));
        if (left.length > 0) this.error(`${page.fileName} still imports ${left.join(', ')}`);
        page.code = one.code;
        page.imports = (page.imports ?? []).filter((f) => first.has(f));
        // The styles in the order the chunks load them: the kit's base rules before a page's own.
        const firstCss = new Set(loadOrder(bundle, [...first].map((f) => bundle[f] as ChunkLike), new Set()).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
        const css = [...new Set(own.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter((f) => !firstCss.has(f));
        if (!page.viteMetadata) return;
        if (css.length === 0) {
          page.viteMetadata.importedCss = new Set();
          return;
        }
        const ref = this.emitFile({ type: 'asset', name: cssName, source: css.map((f) => text(bundle[f])).join('\n') });
        const before = page.viteMetadata.importedCss;
        page.viteMetadata.importedCss = new Set([this.getFileName(ref)]);
        // The page's own styles are in that file now; no other chunk loads them.
        const used = new Set(all.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
        for (const f of before) if (!used.has(f)) delete output[f];
      },
    },
  };
}
