import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const LIST = 'virtual:page-areas';
/** An area's list of views stands at `pages/<area>/index.ts`, a file that is made, never written. */
const AREA_FILE = 'index.ts';

/** Every screen's view under `pagesDir`: `pages/a/b/c.vue`, not in a `components/` folder. */
function viewFiles(pagesDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (name !== 'components') walk(path);
      } else if (name.endsWith('.vue')) found.push(path);
    }
  };
  walk(pagesDir);
  return found;
}

/**
 * The screens' views by area, for `frame/views.ts`: `virtual:page-areas` lists every view's route and
 * one loader per area (the first folder under pages/), `virtual:page-area/<area>` holds the views of
 * that area. One loader per area (rather than one per view) keeps the app's entry small however
 * many screens an area has: each loader carries its area's list of chunks to fetch alongside.
 */
export function pageAreas(srcDir: string): Plugin {
  const pagesDir = join(srcDir, 'pages');
  const areaFile = (area: string) => join(pagesDir, area, AREA_FILE);
  /** The area whose list an id names (absolute, or from the root as the dev server asks), else null. */
  const areaOfId = (id: string): string | null => {
    const path = id.split('?')[0]!.split(sep).join('/');
    const m = /\/src\/pages\/([^/]+)\/index\.ts$/.exec(path);
    return m && byArea().has(m[1]!) ? m[1]! : null;
  };
  const routeOf = (file: string) => relative(srcDir, file).split(sep).join('/').replace(/\.vue$/, '');
  const byArea = () => {
    const areas = new Map<string, string[]>();
    for (const file of viewFiles(pagesDir)) {
      const area = routeOf(file).split('/')[1]!;
      areas.set(area, [...(areas.get(area) ?? []), file]);
    }
    return areas;
  };
  return {
    name: 'page-areas',
    resolveId(id) {
      if (id === LIST) return `\0${LIST}`;
      const area = areaOfId(id);
      return area ? areaFile(area) : null;
    },
    load(id) {
      if (id === `\0${LIST}`) {
        const areas = byArea();
        const routes = [...areas.values()].flat().map(routeOf);
        const loaders = [...areas.keys()].map((a) => `${JSON.stringify(a)}: () => import(${JSON.stringify(areaFile(a))})`);
        return `export const routes = ${JSON.stringify(routes)};\nexport const areas = {\n${loaders.join(',\n')}\n};\n`;
      }
      const area = areaOfId(id);
      if (area) {
        const files = byArea().get(area) ?? [];
        const imports = files.map((f, i) => `import v${i} from ${JSON.stringify(f)};`);
        const entries = files.map((f, i) => `${JSON.stringify(routeOf(f))}: v${i}`);
        return `${imports.join('\n')}\nexport default {\n${entries.join(',\n')}\n};\n`;
      }
      return null;
    },
    configureServer(server) {
      // a view added or removed while the dev server runs: the lists are made again
      const changed = (file: string) => {
        if (!file.startsWith(pagesDir) || !file.endsWith('.vue')) return;
        for (const mod of server.moduleGraph.idToModuleMap.values()) {
          if (mod.id === `\0${LIST}` || (mod.id && areaOfId(mod.id))) server.moduleGraph.invalidateModule(mod);
        }
        server.ws.send({ type: 'full-reload' });
      };
      server.watcher.on('add', changed);
      server.watcher.on('unlink', changed);
    },
  };
}
