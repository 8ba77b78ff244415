import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { rpx } from './postcss.rpx.ts';
import { precompress } from './precompress.ts';

/** The chunk of a module under src/pages/: `page-<area>`, or null for every other module. */
const areaChunk = (id: string): string | null => {
  const area = /\/src\/pages\/([^/]+)\//.exec(id)?.[1];
  return area ? `page-${area}` : null;
};

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [vue(), precompress()],
  base: './',
  // the installed app's version name, as the platform reports it
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // one chunk per area of screens: the first folder under src/pages/
        // (what an area alone uses of the rest, such as a widget, stays in a chunk of its own beside it)
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: (id: string) => areaChunk(id), debugName: 'page areas' }],
        },
      },
    },
  },
});
