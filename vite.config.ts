import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync } from 'node:fs';
import { resolve } from 'node:path';
import { vantStyles } from './scripts/vant-styles';

const root = resolve(import.meta.dirname, 'widget');

export default defineConfig({
  root,
  base: './',
  plugins: [
    // Pages name images by runtime path ("img/dizhi.png"): leave those to the copied folder.
    vue({ template: { transformAssetUrls: false } }),
    vantStyles(resolve(import.meta.dirname, 'node_modules/vant')),
    {
      // Pages name their images by runtime path ("img/left_black.png"): ship the folder as it is.
      name: 'lz-copy-images',
      writeBundle() {
        cpSync(resolve(root, 'img'), resolve(import.meta.dirname, 'dist/img'), { recursive: true });
      },
    },
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        page: resolve(root, 'page.html'),
      },
    },
  },
  server: {
    proxy: {},
  },
});
