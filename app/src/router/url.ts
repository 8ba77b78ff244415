import { isRouteName, type RouteName, type RoutePath, type RouteUrl } from './routes';

/**
 * Routes are written `pages/area/screen`; the navigator takes targets from the root ("/pages/...").
 * `resolveTarget` also reads relative targets ("./x", "../x") and addresses without the slash.
 */

export type Query = Record<string, string>;

export interface Target {
  route: string;
  query: Query;
}

/** Resolve a target against the route of the screen that names it. */
export function resolveTarget(url: string, baseRoute = ''): Target {
  const [pathPart, search = ''] = splitOnce(url, '?');
  let route: string;
  if (pathPart.startsWith('/')) {
    route = pathPart.slice(1);
  } else if (pathPart.startsWith('./') || pathPart.startsWith('../')) {
    const parts = baseRoute.split('/').slice(0, -1);
    for (const seg of pathPart.split('/')) {
      if (seg === '.' || seg === '') continue;
      if (seg === '..') parts.pop();
      else parts.push(seg);
    }
    route = parts.join('/');
  } else {
    route = pathPart;
  }
  return { route, query: parseQuery(search) };
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  if (!search) return query;
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const [k, v = ''] = splitOnce(pair, '=');
    query[decode(k)] = decode(v);
  }
  return query;
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** `pages/x/y?a=1`: how a page stands in the address bar. */
export function formatLocation(target: Target): string {
  const q = formatQuery(target.query);
  return q ? `${target.route}?${q}` : target.route;
}

/** A registered target as the navigator takes it: `/pages/x/y?query`. */
export function routeUrl(route: RouteName, query: Query = {}): RouteUrl {
  const q = formatQuery(query);
  return q ? `/${route}?${q}` : `/${route}`;
}

/**
 * A target named at run time (a menu entry of the service, an address typed in the browser) as a
 * registered target, or null when its route is not in the registry.
 */
export function parseRouteUrl(text: string, baseRoute = ''): RouteUrl | null {
  const target = resolveTarget(text.startsWith('pages/') ? '/' + text : text, baseRoute);
  return isRouteName(target.route) ? routeUrl(target.route, target.query) : null;
}

/** Build a target URL with a query; records travel as JSON text in one parameter. */
export function withQuery(url: RoutePath | RouteUrl, query: Record<string, string | number | boolean | object>): RouteUrl;
export function withQuery(url: string, query: Record<string, string | number | boolean | object>): string;
export function withQuery(url: string, query: Record<string, string | number | boolean | object>): string {
  const q: Query = {};
  for (const [k, v] of Object.entries(query)) q[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  const s = formatQuery(q);
  return s ? `${url}${url.includes('?') ? '&' : '?'}${s}` : url;
}

function splitOnce(s: string, sep: string): [string, string?] {
  const i = s.indexOf(sep);
  return i < 0 ? [s] : [s.slice(0, i), s.slice(i + 1)];
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}
