import type { Component } from 'vue';
import { areas } from 'virtual:page-areas';
import { findRoute } from '../router/routes';

/**
 * Every screen's view, found from its route: `pages/a/b/c` is `pages/a/b/c.vue`. The views of one
 * area (first folder under pages/) are one chunk, fetched when a screen of the area is first
 * needed (`page-areas.ts` lists them). A screen's own parts go in a `components/` folder beside it:
 * they are not screens.
 */
const areaOf = (route: string): string => route.split('/')[1] ?? '';

const loaded = new Map<string, Promise<Record<string, Component>>>();

/** The views of an area; a chunk that cannot be loaded is tried again next time. */
function loadArea(area: string): Promise<Record<string, Component>> {
  let views = loaded.get(area);
  if (!views) {
    views = areas[area]!().then(
      (m) => m.default,
      (err) => {
        loaded.delete(area);
        throw err;
      },
    );
    loaded.set(area, views);
  }
  return views;
}

/** The view of a route, or null while its screen is not built; rejects when its chunk cannot be loaded (tried again next time). */
export function loadView(route: string): Promise<Component | null> {
  if (!findRoute(route) || !areas[areaOf(route)]) return Promise.resolve(null);
  return loadArea(areaOf(route)).then((views) => views[route] ?? null);
}

/** Pre-render: fetch the route's view (and so its area's chunk) ahead of a push. */
export function preloadRoute(route: string): void {
  loadView(route).catch(() => {});
}

/** for tests: the routes whose view exists (the list stays out of the app: a route's area says it) */
export { builtRoutes } from './builtRoutes';
