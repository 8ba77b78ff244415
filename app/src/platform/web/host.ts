import { nextTick } from 'vue';
import type { NavigationHostPort } from '../platform';
import { frameSignals } from '../../frame/signals';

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

/**
 * The browser window as the navigation host. The address bar follows the page stack through the
 * hash, one history entry per stacked page. History moves are asynchronous, so our own moves run
 * one after another; a popstate we did not cause is the back key (or a forward step, undone).
 * `stackDepth` is the page stack's depth below the top page at the time of a call.
 */
export function createWebHost(stackDepth: () => number): NavigationHostPort {
  const opened = locationOfHash(window.location.hash);
  const markOf = (state: unknown): number | null => {
    const d = (state as HistoryMark | null)?.appDepth;
    return typeof d === 'number' && d >= 0 ? d : null;
  };
  // A reload keeps the entries of the stack before it; the first relaunch goes back over them.
  let depth = markOf(history.state) ?? 0;
  history.replaceState({ ...(history.state ?? {}), appDepth: depth } satisfies HistoryMark, '');

  let backHandler: () => void = () => {};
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
      // an address typed by hand: step back to our own entry
      enqueue(() => go(-1));
      return;
    }
    if (landed > depth) {
      // forward: the pages ahead are gone, so step back again
      const ahead = landed - depth;
      enqueue(() => go(-ahead));
      return;
    }
    const popped = depth - landed;
    depth = landed;
    for (let i = 0; i < popped; i++) backHandler();
  });

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') foreground();
  });

  return {
    syncLocation(kind, location, count = 1) {
      const target = stackDepth();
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
      });
    },
    initialLocation: () => opened,
    onBack(handler) {
      backHandler = handler;
    },
    exitApp() {
      // a browser cannot close the app: step back past its entries (nothing happens when none lie before)
      enqueue(() => {
        history.go(-(depth + 1));
      });
    },
    stopPullDownRefresh() {
      frameSignals.pullDownStops += 1;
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
