import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { loadConfig } from '../server/src/config.ts';
import { publicKeyForBuild } from '../server/src/update/signingKey.ts';
import { rpx } from './postcss.rpx.ts';
import { precompress } from './precompress.ts';
import { installableApp } from './src/update/buildPlugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// the service's settings: where the update key and the download area are (DATA_DIR, UPDATE_SIGNING_KEY, DOWNLOAD_DIR)
const service = loadConfig();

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
  plugins: [vue(), installableApp(version, updateKey), precompress()],
  base: './',
  define: {
    // the installed app's version name, as the platform reports it
    __APP_VERSION__: JSON.stringify(version),
    // the key update packages must be signed with
    __UPDATE_PUBLIC_KEY__: JSON.stringify(updateKey),
  },
  css: { postcss: { plugins: [rpx()] } },
  // APP_OUT_DIR: the publish command builds beside the served app and then swaps it in
  build: { outDir: process.env.APP_OUT_DIR || 'dist', emptyOutDir: true },
  };
});
