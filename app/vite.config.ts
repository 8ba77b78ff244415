import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { rpx } from './postcss.rpx.ts';
import { precompress } from './precompress.ts';
import { preloadEntryArea } from './preload-entry.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  // the login area, fetched with the shell for visitors without a stored session ("token")
  plugins: [vue(), preloadEntryArea('/src/pages/login/index.ts', 'token'), precompress()],
  base: './',
  // the installed app's version name, as the platform reports it
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  css: { postcss: { plugins: [rpx()] } },
  // the manifest lets bench/first-screen-size.ts add up what the first screen loads
  build: { outDir: 'dist', emptyOutDir: true, manifest: true },
});
