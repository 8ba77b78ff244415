import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

/**
 * The operator's console: one page served by the service under /admin/. The build has no inline
 * script or style, so the console's Content-Security-Policy admits none.
 *
 * Each `<el-…>` component (and `v-loading`) a template uses is imported where it is used, with its
 * own stylesheet, instead of the whole of Element Plus: the sign-in screen loads only what it shows,
 * and each screen's chunk (App.vue loads them lazily) brings the rest.
 */
export default defineConfig({
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // no data: URLs for scripts; small assets may stay inline as data: images and fonts
    modulePreload: { polyfill: false },
  },
  server: { proxy: { '/api/': 'http://localhost:8080' } },
});
