import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // As in the build: templates name images by runtime path ("img/fuzhi.png"), not imports.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    include: ['widget/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['widget/test/setup.ts'],
  },
});
