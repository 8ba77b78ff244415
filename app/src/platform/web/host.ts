import { nextTick } from 'vue';
import type { NavigationHostPort } from '../platform';

type Step = () => void | Promise<void>;
interface HistoryMark {
  /** how many of our entries lie below this one: the page stack's depth when it was written */
  appDepth: number;
}

const hashOf = (location: string) => `#/${location}`;

/** The route+query of an address hash `#/pages/...?query`, or null. */
export function locationOfHash(hash: string): string | null {
  const m = /^#\/(pages\/.+)$/.exec(hash);
  return m ? m[1] : null;
}

export interface WebHostOptions {
  /** how many history entries the app wants under its top page, at the time of a call */
  historyDepth: () => number;
  /** the running pull-down indicator is to end */
  onPullDownStop: () => void;
}

/** Full-screen platform sheets that answer the back key themselves while they are up, newest last. */
const backTakers: (() => void)[] = [];

/**
 * While a sheet over the app is up (the payment cashier), the back key is its own, as a native one's
 * is: the handler runs instead of the page under the sheet closing. Returns the release.
 */
export function takeBackKey(handler: () => void): () => void {
  backTakers.push(handler);
  return () => {
    const i = backTakers.lastIndexOf(handler);
    if (i >= 0) backTakers.splice(i, 1);
  };
}

/**
 * The browser window as the navigation host. The address bar follows the page stack through the
 * hash, one history entry per stacked page. History moves are asynchronous, so our own moves run
 * one after another; a popstate we did not cause is the back key, a forward step (undone), or an
 * address typed or followed while the app runs (handed to the app to open).
 */
export function createWebHost({ historyDepth, onPullDownStop }: WebHostOptions): NavigationHostPort {
  const opened = locationOfHash(window.location.hash);
  const markOf = (state: unknown): number | null => {
    const d = (state as HistoryMark | null)?.appDepth;
    return typeof d === 'number' && d >= 0 ? d : null;
  };
  // A reload keeps the entries of the stack before it; the first relaunch goes back over them.
  let depth = markOf(history.state) ?? 0;
  history.replaceState({ ...(history.state ?? {}), appDepth: depth } satisfies HistoryMark, '');

  let backHandler: () => void = () => {};
  let addressHandler: (location: string) => void = () => {};
  let foreground: () => void = () => {};
  let ownPop: (() => void) | null = null;
  const steps: Step[] = [];
  let running = false;

  async function run(): Promise<void> {
    if (running) return;
    running = true;
    while (steps.length) {
      try {
        await steps.shift()!();
      } catch {
        // a refused history move leaves the address bar behind, nothing worse
      }
    }
    running = false;
  }
  const enqueue = (step: Step) => {
    steps.push(step);
    void run();
  };

  /** history.go(delta) and wait for its popstate (or give up: nothing to go to). */
  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      if (!delta) return resolve();
      const timer = window.setTimeout(done, 800);
      function done() {
        window.clearTimeout(timer);
        ownPop = null;
        resolve();
      }
      ownPop = done;
      history.go(delta);
    });

  const write = (kind: 'push' | 'replace', location: string) => {
    const mark: HistoryMark = { appDepth: depth };
    if (kind === 'push') history.pushState(mark, '', hashOf(location));
    else history.replaceState(mark, '', hashOf(location));
  };

  window.addEventListener('popstate', (event) => {
    if (ownPop) return ownPop();
    const landed = markOf(event.state);
    if (landed === null) {
      // an address typed or followed (a link to #/pages/...): drop its entry, then the app opens it
      // over the current page, which writes the entry again as its own
      const location = locationOfHash(window.location.hash);
      enqueue(async () => {
        await go(-1);
        if (location) addressHandler(location);
      });
      return;
    }
    if (landed > depth) {
      // forward: the pages ahead are gone, so step back again
      const ahead = landed - depth;
      enqueue(() => go(-ahead));
      return;
    }
    const popped = depth - landed;
    if (popped > 0 && backTakers.length) {
      // a sheet takes the back key: the page under it stays, and so does its history entry
      enqueue(() => go(popped));
      backTakers.at(-1)!();
      return;
    }
    depth = landed;
    for (let i = 0; i < popped; i++) backHandler();
  });

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') foreground();
  });

  return {
    syncLocation(kind, location, count = 1) {
      const target = historyDepth();
      enqueue(async () => {
        if (kind === 'push') {
          depth += 1;
          write('push', location);
          return;
        }
        if (kind === 'back') {
          const n = Math.min(count, depth);
          await go(-n);
          depth -= n;
        } else if (depth > target) {
          // relaunch and switch tab leave one page: drop the entries of the pages closed
          await go(target - depth);
          depth = target;
        }
        write('replace', location);
        // a single page that keeps the back key gets an entry under it to come back to
        while (depth < target) {
          depth += 1;
          write('push', location);
        }
      });
    },
    initialLocation: () => opened,
    onBack(handler) {
      backHandler = handler;
    },
    onAddress(handler) {
      addressHandler = handler;
    },
    exitApp() {
      // a browser cannot close the app: step back past its entries (nothing happens when none lie before)
      enqueue(() => {
        history.go(-(depth + 1));
      });
    },
    stopPullDownRefresh() {
      onPullDownStop();
    },
    closeSplash() {
      const splash = document.getElementById('splash');
      if (!splash || splash.classList.contains('is-closing')) return;
      splash.classList.add('is-closing');
      window.setTimeout(() => splash.remove(), 320);
    },
    lockPortrait() {
      try {
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        orientation?.lock?.('portrait-primary')?.catch(() => {});
      } catch {
        // only full-screen apps may lock the orientation
      }
    },
    onForeground(handler) {
      foreground = handler;
    },
    nextFrame(fn) {
      void nextTick(() => window.requestAnimationFrame(() => fn()));
    },
  };
}
