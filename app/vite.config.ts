import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { rpx } from './postcss.rpx.ts';
import { precompress } from './precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [vue(), precompress()],
  base: './',
  // the installed app's version name, as the platform reports it
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  css: { postcss: { plugins: [rpx()] } },
  // the manifest lets bench/first-screen-size.ts add up what the first screen loads
  build: { outDir: 'dist', emptyOutDir: true, manifest: true },
});
