import { inject, onMounted, type InjectionKey } from 'vue';
import { platform } from '../platform/platform';
import { navigator, type PageEntry, type PageHooks } from './navigator';

/** The page host provides each page view with its stack entry. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('pageEntry');

/** Id of the element over a page that holds its popup layers (full-screen, above the title bar). */
export const pageLayerId = (entry: Pick<PageEntry, 'id'>): string => `page-layers-${entry.id}`;

/** The handlers the navigator and the frame call on a page once it is open. */
const HOOKS = ['onShow', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom', 'onNavigationBarButtonTap', 'onBackPress'] as const;

/**
 * Open a page model on its stack entry: build it, hand its lifecycle handlers to the navigator,
 * run onLoad(query) and onShow at once, and onReady when `whenDrawn` says the first drawing is done.
 * The views (`usePage`) and the page-model tests both open pages through here.
 */
export function openPage<M extends object>(entry: PageEntry | undefined, factory: () => M, whenDrawn: (ready: () => void) => void): M {
  // a screen without lifecycle handlers of its own is a page model too
  const built = factory();
  const model = built as PageHooks;
  if (entry) {
    for (const name of HOOKS) {
      const fn = model[name];
      if (fn) (entry.hooks as any)[name] = fn;
    }
  }
  model.onLoad?.(entry?.query ?? {});
  model.onShow?.();
  whenDrawn(() => model.onReady?.());
  return built;
}

/**
 * Used by a screen's view: open its page model on the entry the page host provides; onReady runs
 * after the first drawing. Page models are plain objects whose handlers close over their state (no `this`).
 */
export function usePage<M extends object>(factory: () => M): M {
  return openPage(inject(PAGE_ENTRY), factory, (ready) => onMounted(() => platform().host.nextFrame(ready)));
}

/**
 * Run `fn` when the page closes (after its onUnload): widgets' timers and listeners end with
 * their screen. `entry` is the page the widget belongs to; by default the page being opened,
 * which is the top of the stack while its models are built.
 */
export function onPageClose(fn: () => void, entry: PageEntry | undefined = navigator.current()): () => void {
  entry?.closers.add(fn);
  return () => entry?.closers.delete(fn);
}

/** The page a widget's view sits on, for its model (`onPageClose`). */
export const usePageEntry = (): PageEntry | undefined => inject(PAGE_ENTRY, undefined);
