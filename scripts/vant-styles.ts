import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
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
    const name = raw.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim();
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
      for (const match of code.matchAll(pattern)) {
        for (const s of vantStyleImports(match[1].split(','), vantDir)) styles.add(s);
      }
      if (styles.size === 0) return null;
      return { code: [...styles].map((s) => `import '${s}';`).join('\n') + '\n' + code, map: null };
    },
  };
}
