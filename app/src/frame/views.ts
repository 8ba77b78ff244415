import type { Component } from 'vue';
import { findRoute } from '../router/routes';

/** Each area's index.ts default-exports its views by route; one lazy chunk per area. */
type AreaViews = Record<string, Component>;
const areas = import.meta.glob<{ default: AreaViews }>('../pages/*/index.ts');

const loaded = new Map<string, Promise<AreaViews>>();

/** The views of one area folder; {} when the area has none yet. A chunk that fails to load rejects and is tried again next time. */
export function loadArea(area: string): Promise<AreaViews> {
  const key = `../pages/${area}/index.ts`;
  const load = areas[key];
  if (!load) return Promise.resolve({});
  let views = loaded.get(key);
  if (!views) {
    views = load().then(
      (m) => m.default ?? {},
      (err) => {
        loaded.delete(key);
        throw err;
      },
    );
    loaded.set(key, views);
  }
  return views;
}

/** The view of a route, or null while its screen is not built; rejects when its chunk cannot be loaded. */
export async function loadView(route: string): Promise<Component | null> {
  const record = findRoute(route);
  if (!record) return null;
  const views = await loadArea(record.area);
  return views[route] ?? null;
}

/** Pre-render: fetch the route's area chunk ahead of a push. */
export function preloadRoute(route: string): void {
  const record = findRoute(route);
  if (record) loadArea(record.area).catch(() => {});
}
