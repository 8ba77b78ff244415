import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { localFonts } from './postcss.fonts.ts';
import { rpx } from './postcss.rpx.ts';
import { precompress } from './precompress.ts';
import { preloadEntryArea } from './preload-entry.ts';

type ModuleGraph = { getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[] } | null };

/**
 * One chunk per area of screens (the first folder under src/pages/): `page-<area>` holds the
 * area's screens and whatever only that area uses (a widget, a library); a module that the start
 * of the app or several areas use stays out, in the shared chunks.
 */
function areaChunks() {
  const areas = new Map<string, ReadonlySet<string>>();
  const SHARED = new Set(['*']);
  function areasOf(id: string, graph: ModuleGraph, visiting: Set<string>): ReadonlySet<string> {
    const known = areas.get(id);
    if (known) return known;
    const own = /\/src\/pages\/([^/]+)\//.exec(id)?.[1];
    if (own) return new Set([own]);
    const info = graph.getModuleInfo(id);
    // the start of the app, a module fetched on its own, or a loop: shared
    if (!info || info.isEntry || info.dynamicImporters.length || visiting.has(id)) return SHARED;
    visiting.add(id);
    const found = new Set<string>();
    for (const importer of info.importers) for (const a of areasOf(importer, graph, visiting)) found.add(a);
    visiting.delete(id);
    const result = found.size === 1 ? found : SHARED;
    areas.set(id, result);
    return result;
  }
  return (id: string, graph: ModuleGraph): string | null => {
    const found = areasOf(id, graph, new Set());
    return found.size === 1 && !found.has('*') ? `page-${[...found][0]}` : null;
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  // the login area, fetched with the shell for visitors without a stored session ("token")
  plugins: [vue(), preloadEntryArea('/src/pages/login/login.vue', 'token'), precompress()],
  base: './',
  // the installed app's version name, as the platform reports it
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  css: { postcss: { plugins: [rpx(), localFonts()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // the manifest lets bench/first-screen-size.ts add up what the first screen loads
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: areaChunks(), debugName: 'page areas' }],
        },
      },
    },
  },
});
