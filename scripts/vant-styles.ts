import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

// Function-call APIs and the component whose styles they need.
const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
};

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The style modules that a list of names imported from the kit needs. */
export function vantStyleImports(names: string[], vantDir: string): string[] {
  const dirs = new Set<string>();
  for (const raw of names) {
    const [imported = ''] = raw.trim().replace(/^type\s+/, '').split(/\s+as\s+/);
    const name = imported.trim();
    if (!name || raw.trim().startsWith('type ')) continue;
    const dir = FUNCTION_STYLES[name] ?? kebab(name);
    if (existsSync(resolve(vantDir, 'es', dir, 'style', 'index.mjs'))) dirs.add(dir);
  }
  return [...dirs].map((dir) => `vant/es/${dir}/style/index`);
}

/** Adds the style imports for every kit component a module imports, so only used CSS ships. */
export function vantStyles(vantDir: string): Plugin {
  const pattern = /import\s*\{([^}]+)\}\s*from\s*['"]vant['"];?/g;
  return {
    name: 'lz-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null;
      if (!code.includes("from 'vant'") && !code.includes('from "vant"')) return null;
      const styles = new Set<string>();
      for (const [, imported = ''] of code.matchAll(pattern)) {
        for (const s of vantStyleImports(imported.split(','), vantDir)) styles.add(s);
      }
      if (styles.size === 0) return null;
      return { code: [...styles].map((s) => `import '${s}';`).join('\n') + '\n' + code, map: null };
    },
  };
}

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /src:\s*url\(["']?data:font\/woff2;[^,]*;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)[^;}]*/;

/**
 * The kit's icon CSS with its inlined font moved to a file of its own: `src` then names that file
 * (relative to the CSS) and drops the remote fallback. The browser fetches the font only when a
 * glyph is drawn, so screens without icons no longer pay ~34 KB for it.
 */
export function externalIconFont(css: string, cssPath: string, fontDir: string): string {
  const base64 = INLINE_FONT.exec(css)?.[1];
  if (base64 === undefined) return css;
  const font = Buffer.from(base64, 'base64');
  const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
  mkdirSync(fontDir, { recursive: true });
  const file = resolve(fontDir, name);
  if (!existsSync(file)) writeFileSync(file, font);
  let rel = relative(dirname(cssPath), file).split(sep).join('/');
  if (!rel.startsWith('.')) rel = `./${rel}`;
  // While the font loads a glyph is left blank, never drawn as a box from a fallback font.
  return css.replace(INLINE_FONT, `src:url("${rel}") format("woff2")`).replace(/font-display:\s*auto/, 'font-display:block');
}

/** Applies externalIconFont to the kit's icon CSS before Vite bundles it. */
export function vantIconFont(fontDir: string): Plugin {
  return {
    name: 'lz-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const [path = id] = id.split('?');
      if (!ICON_CSS.test(path)) return null;
      return { code: externalIconFont(code, path, fontDir), map: null };
    },
  };
}
