/**
 * Build step of the installable app (runs in Node, from vite.config.ts): links the web app manifest
 * and the home-screen icon into index.html, writes the build's file list (`app-files.json`: version,
 * every file with its size and SHA-256) and builds the service worker (`sw.js`) with that list inside,
 * so that each build's worker knows exactly the files of its version.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
// a relative import: the build configuration is bundled, and workspace packages would stay outside it
import { APP_FILES_NAME, isListedAppFile, type AppFile, type AppFileList } from '../../../contract/src/updatePackage.ts';
import { build, type Plugin } from 'vite';

export function listFiles(root: string): AppFile[] {
  const files: AppFile[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else {
        const path = relative(root, file).split(sep).join('/');
        if (!isListedAppFile(path)) continue;
        const data = readFileSync(file);
        files.push({ path, size: data.length, sha256: createHash('sha256').update(data).digest('hex') });
      }
    }
  };
  walk(root);
  return files;
}

/** `publicKey`: the update key the build carries (base64 SPKI), noted in the file list for the publish command's check. */
export function installableApp(version: string, publicKey: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'installable-app',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon.png' }, injectTo: 'head' },
      ];
    },
    async writeBundle() {
      const list: AppFileList = { version, files: listFiles(outDir) };
      writeFileSync(join(outDir, APP_FILES_NAME), JSON.stringify({ ...list, updateKey: publicKey }));
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: { __APP_FILES__: JSON.stringify(list) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          minify: true,
          lib: { entry: fileURLToPath(new URL('./sw.ts', import.meta.url)), formats: ['iife'], name: 'tavrixWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}
