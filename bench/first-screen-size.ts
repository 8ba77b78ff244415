// What the first screen (the login) costs to load: the JS and CSS that index.html loads and that the
// login area's chunk brings, added up from the Vite manifest of a build (gzip level 9, as the build's
// .gz files; brotli beside it, as the service sends to browsers that take it).
//   npm run build --workspace app && npx tsx bench/first-screen-size.ts [dist folder] [area]
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { repo } from './service.js';

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface LoadedFile {
  file: string;
  bytes: number;
  gzip: number;
  brotli: number;
}

export interface FirstScreenSize {
  files: LoadedFile[];
  js: { gzip: number; brotli: number };
  css: { gzip: number; brotli: number };
}

/** Every file a chunk loads before it runs: itself, its static imports (recursively) and their CSS. */
function collect(manifest: Manifest, key: string, into: Set<string>): void {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`not in the manifest: ${key}`);
  if (into.has(chunk.file)) return;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const dep of chunk.imports ?? []) collect(manifest, dep, into);
}

export function firstScreenSize(dist: string, area = 'login'): FirstScreenSize {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const files = new Set<string>();
  collect(manifest, 'index.html', files);
  // the screen's area chunk (`page-<area>`), or its view, or (older builds) the area's index
  const screen =
    Object.keys(manifest).find((key) => key.startsWith(`_page-${area}-`) && key.endsWith('.js')) ??
    [`src/pages/${area}/${area}.vue`, `src/pages/${area}/index.ts`].find((key) => manifest[key]);
  if (!screen) throw new Error(`no ${area} screen in the manifest`);
  collect(manifest, screen, files);
  const loaded = [...files].map((file) => {
    const data = readFileSync(join(dist, file));
    return {
      file,
      bytes: data.length,
      gzip: gzipSync(data, { level: 9 }).length,
      brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
  const sum = (ext: string) => {
    const of = loaded.filter((f) => f.file.endsWith(ext));
    return { gzip: of.reduce((n, f) => n + f.gzip, 0), brotli: of.reduce((n, f) => n + f.brotli, 0) };
  };
  return { files: loaded, js: sum('.js'), css: sum('.css') };
}

export const kB = (n: number) => (n / 1000).toFixed(2);

export function printFirstScreenSize(label: string, size: FirstScreenSize): void {
  console.log(`first screen (${label}):`);
  for (const f of size.files) console.log(`  ${f.file.padEnd(36)} ${kB(f.bytes).padStart(8)} kB  gzip ${kB(f.gzip).padStart(6)} kB  br ${kB(f.brotli).padStart(6)} kB`);
  const total = { gzip: size.js.gzip + size.css.gzip, brotli: size.js.brotli + size.css.brotli };
  console.log(`  JS  gzip ${kB(size.js.gzip)} kB (br ${kB(size.js.brotli)} kB)`);
  console.log(`  CSS gzip ${kB(size.css.gzip)} kB (br ${kB(size.css.brotli)} kB)`);
  console.log(`  JS + CSS gzip ${kB(total.gzip)} kB (br ${kB(total.brotli)} kB); budget 70 kB gzip: ${total.gzip <= 70_000 ? 'within' : 'OVER'}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(process.argv[2] ?? join(repo, 'app/dist'));
  printFirstScreenSize(dist, firstScreenSize(dist, process.argv[3] ?? 'login'));
}
