import { reactive, markRaw } from 'vue';
import { platform } from '../platform/platform';
import { findRoute, type RouteName, type RouteUrl } from './routes';
import type { RouteRecord } from './types';
import { formatLocation, resolveTarget, type Query } from './url';

/** The lifecycle handlers a screen's page model may have, under their real names. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onNavigationBarButtonTap?(button: { index: number; text: string }): void;
  /** the title bar's back arrow or the back key: true when the page took the back action itself */
  onBackPress?(): boolean | void;
}

export interface PageEntry {
  id: number;
  route: RouteName;
  query: Query;
  record: RouteRecord;
  /** title set at run time (`setTitle`), else the registry's */
  title: string;
  /** the page model's handlers, registered when its view is set up */
  hooks: PageHooks;
  /** what else ends with the page (widgets' timers and listeners), run after its onUnload */
  closers: Set<() => void>;
}

let nextId = 1;

function createEntry(route: RouteName, query: Query): PageEntry {
  const record = findRoute(route)!;
  return reactive({ id: nextId++, route, query, record: markRaw(record), title: record.title, hooks: markRaw({}), closers: markRaw(new Set()) }) as PageEntry;
}

/**
 * The page stack, as on a phone: a pushed page lives with its state until it is popped; pages
 * under it stay mounted but hidden; tab pages stay alive once opened; relaunch empties everything.
 */
class Navigator {
  /** the visible stack; the last entry is the page on top */
  readonly stack: PageEntry[] = reactive([]);
  /** tab pages alive, by route */
  readonly tabs: Record<string, PageEntry> = reactive({});
  private preloader: (route: string) => void = () => {};

  current(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Open `url` over the current screen. */
  push(url: RouteUrl): boolean {
    const target = this.resolve(url);
    if (!target) return false;
    if (target.record.isTabBar) return this.switchTab(url);
    this.current()?.hooks.onHide?.();
    this.stack.push(createEntry(target.route, target.query));
    platform().host.syncLocation('push', formatLocation(target));
    return true;
  }

  /**
   * Close the top screen, or `count` of them. The last screen stays: on a root of navigation
   * (`isQuit`) the back key leaves the app; on any other single screen (the blank page after a
   * relaunch) it does nothing, and the host gets its history entry back. With `from` (the screen
   * asking), only while that screen is still the one on top.
   */
  back(count = 1, options: { fromHost?: boolean; from?: PageEntry } = {}): void {
    // a screen goes back once: a second request from it (a double tap, a second timer) finds it gone
    if (options.from && options.from !== this.current()) return;
    const n = Math.max(1, Math.floor(count));
    if (this.stack.length <= 1) {
      const only = this.current();
      if (!only || only.record.isQuit) platform().host.exitApp();
      else if (options.fromHost) platform().host.syncLocation('push', formatLocation(only));
      return;
    }
    const closing = Math.min(n, this.stack.length - 1);
    for (let i = 0; i < closing; i++) this.close(this.stack.pop()!);
    const top = this.current()!;
    if (!options.fromHost) platform().host.syncLocation('back', formatLocation(top), closing);
    top.hooks.onShow?.();
  }

  /** Close every screen (tabs too) and open `url` as the only one. */
  relaunch(url: RouteUrl): boolean {
    const target = this.resolve(url);
    if (!target) return false;
    while (this.stack.length) {
      const e = this.stack.pop()!;
      if (!e.record.isTabBar) this.close(e);
    }
    for (const key of Object.keys(this.tabs)) {
      this.close(this.tabs[key]);
      delete this.tabs[key];
    }
    const entry = createEntry(target.route, target.query);
    if (target.record.isTabBar) this.tabs[target.route] = entry;
    this.stack.push(entry);
    platform().host.syncLocation('replace', formatLocation(target));
    return true;
  }

  /** Show one of the three tabs: every other screen closes; a tab opened before keeps its state. */
  switchTab(url: RouteUrl): boolean {
    const target = this.resolve(url);
    if (!target || !target.record.isTabBar) return false;
    const top = this.current();
    if (top && top.route === target.route && this.stack.length === 1) return true;
    while (this.stack.length) {
      const e = this.stack.pop()!;
      if (e.record.isTabBar) e.hooks.onHide?.();
      else this.close(e);
    }
    let entry = this.tabs[target.route];
    const fresh = !entry;
    if (fresh) {
      entry = createEntry(target.route, target.query);
      this.tabs[target.route] = entry;
    }
    this.stack.push(entry);
    platform().host.syncLocation('replace', target.route);
    if (!fresh) entry.hooks.onShow?.();
    return true;
  }

  /** Prepare a route in the background so that a later push opens it faster. */
  preload(url: RouteUrl): void {
    const target = this.resolve(url);
    if (target) this.preloader(target.route);
  }

  /** The system back key (the browser's back button). */
  backKey(): void {
    this.backByUser({ fromHost: true });
  }

  /**
   * The back action a person takes (the title bar's arrow, the back key): the page on top may take
   * it itself (`onBackPress` answers true); otherwise one screen back. A back key taken by a page
   * that stays on top gets its history entry back.
   */
  backByUser(options: { fromHost?: boolean; from?: PageEntry } = {}): void {
    const top = this.current();
    // the arrow of a screen already closing (a double tap) goes back no further
    if (options.from && options.from !== top) return;
    if (top?.hooks.onBackPress?.() === true) {
      if (options.fromHost && this.current() === top) platform().host.syncLocation('push', formatLocation(top));
      return;
    }
    this.back(1, options);
  }

  /**
   * How many history entries the host keeps under the top page: one per page under it, and one
   * under a single screen that is not a root, so that the back key there reaches the app
   * instead of leaving it.
   */
  historyDepth(): number {
    const n = this.stack.length;
    if (n === 1 && !this.stack[0].record.isQuit) return 1;
    return Math.max(0, n - 1);
  }

  setTitle(title: string, entry: PageEntry | undefined = this.current()): void {
    if (entry) entry.title = title;
  }

  setPreloader(fn: (route: string) => void): void {
    this.preloader = fn;
  }

  /** for tests: forget every page */
  reset(): void {
    this.stack.splice(0);
    for (const k of Object.keys(this.tabs)) delete this.tabs[k];
  }

  private close(entry: PageEntry): void {
    entry.hooks.onUnload?.();
    for (const fn of [...entry.closers]) fn();
    entry.closers.clear();
  }

  /**
   * A target from the root, or relative ("./x", "../x") to the route of the screen on top, which
   * names it. One whose route is not registered (an old address, a menu entry of the service) says so.
   */
  private resolve(url: string) {
    const t = resolveTarget(url, this.current()?.route);
    const record = findRoute(t.route);
    if (!record) {
      platform().toast({ title: '页面不存在', icon: 'none' });
      return null;
    }
    return { route: t.route as RouteName, query: t.query, record };
  }
}

export const navigator = new Navigator();
