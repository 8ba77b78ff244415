import type { Component } from 'vue';
import { findRoute } from '../router/routes';

/**
 * Every screen's view, found from its route: `pages/a/b/c` is `pages/a/b/c.vue`. Each is fetched
 * when first needed; the build puts the views of one area (first folder under pages/) in one chunk.
 * A screen's own parts go in a `components/` folder beside it: they are not screens.
 */
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**']);

const loaded = new Map<string, Promise<Component>>();

const viewPath = (route: string): string => `../${route}.vue`;

/** The view of a route, or null while its screen is not built; rejects when its chunk cannot be loaded (tried again next time). */
export function loadView(route: string): Promise<Component | null> {
  const key = viewPath(route);
  const load = findRoute(route) ? views[key] : undefined;
  if (!load) return Promise.resolve(null);
  let view = loaded.get(key);
  if (!view) {
    view = load().then(
      (m) => m.default,
      (err) => {
        loaded.delete(key);
        throw err;
      },
    );
    loaded.set(key, view);
  }
  return view;
}

/** Pre-render: fetch the route's view (and so its area's chunk) ahead of a push. */
export function preloadRoute(route: string): void {
  loadView(route).catch(() => {});
}

/** for tests: the routes whose view exists */
export const builtRoutes = (): string[] => Object.keys(views).map((k) => k.slice(3, -4));
