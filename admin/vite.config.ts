import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * The operator's console: one page served by the service under /admin/. The build has no inline
 * script or style, so the console's Content-Security-Policy admits none.
 */
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // no data: URLs for scripts; small assets may stay inline as data: images and fonts
    modulePreload: { polyfill: false },
  },
  server: { proxy: { '/api/': 'http://localhost:8080' } },
});
