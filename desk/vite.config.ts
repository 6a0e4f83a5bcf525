import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';

// The operator's desk: its own root and its own output, never part of the member app's bundle.
export default defineConfig({
  root: import.meta.dirname,
  base: '/desk/',
  plugins: [vue()],
  build: {
    outDir: resolve(import.meta.dirname, '../dist/desk'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
