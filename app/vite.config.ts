import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { updatePaths } from '../server/src/config.ts';
import { publicKeyForBuild } from '../server/src/update/signingKey.ts';
import { localFonts } from './postcss.fonts.ts';
import { rpx } from './postcss.rpx.ts';
import { precompress } from './precompress.ts';
import { earlyLogin } from './early-login.ts';
import { preloadEntryArea } from './preload-entry.ts';
import { installableApp } from './src/update/buildPlugin.ts';
import { pageAreas } from './page-areas.ts';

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
// the service's settings: where the update key and the download area are (DATA_DIR, UPDATE_SIGNING_KEY, DOWNLOAD_DIR)
const service = updatePaths();

/**
 * The version name this build reports: APP_VERSION (set by the publish command), else the newest
 * published version (so a rebuild at start does not fall behind what phones were told), else the
 * package's own version.
 */
function buildVersion(): string {
  if (process.env.APP_VERSION) return process.env.APP_VERSION;
  const latest = join(service.downloadDir, 'APP', 'latest.json');
  if (existsSync(latest)) {
    const v = (JSON.parse(readFileSync(latest, 'utf8')) as { version?: string }).version;
    if (v) return v;
  }
  return pkg.version;
}

const version = buildVersion();

export default defineConfig(({ command }) => {
  // made when missing, so only a build touches the key files; elsewhere no package verifies
  const updateKey = command === 'build' ? publicKeyForBuild(service.updateSigningKey) : '';
  return {
    // the login area, fetched with the shell for visitors without a stored session ("token")
    plugins: [pageAreas(fileURLToPath(new URL('./src', import.meta.url))), vue(), ...earlyLogin('token'), installableApp(version, updateKey), preloadEntryArea('/src/pages/login/login.vue', 'token'), precompress()],
    base: './',
    define: {
      // the installed app's version name, as the platform reports it
      __APP_VERSION__: JSON.stringify(version),
      // the key update packages must be signed with
      __UPDATE_PUBLIC_KEY__: JSON.stringify(updateKey),
      // every component is written with setup(): Vue's options API stays out of the bundle
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    css: { postcss: { plugins: [rpx(), localFonts()] } },
    build: {
      // APP_OUT_DIR: the publish command builds beside the served app and then swaps it in
      outDir: process.env.APP_OUT_DIR || 'dist',
      emptyOutDir: true,
      // the manifest lets bench/first-screen-size.ts add up what the first screen loads
      manifest: true,
      // The browsers the app runs in (Chromium WebViews, Safari 17 and later) know modulepreload; a
      // browser that does not simply fetches each module when it is imported, so no polyfill is sent.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [{ name: areaChunks(), debugName: 'page areas' }],
          },
        },
      },
    },
  };
});
