import { inject, onMounted, type InjectionKey } from 'vue';
import { platform } from '../platform/platform';
import type { PageEntry, PageHooks } from './navigator';

/** The page host provides each page view with its stack entry. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('pageEntry');

/** Id of the element over a page that holds its popup layers (full-screen, above the title bar). */
export const pageLayerId = (entry: Pick<PageEntry, 'id'>): string => `page-layers-${entry.id}`;

const HOOKS = ['onShow', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom', 'onNavigationBarButtonTap'] as const;

/**
 * Used by a screen's view: build its page model, hand its lifecycle handlers to the navigator,
 * then run onLoad(query) and onShow at once and onReady after the first drawing.
 * Page models are plain objects whose handlers close over their state (no `this`).
 */
export function usePage<M extends PageHooks>(factory: () => M): M {
  const entry = inject(PAGE_ENTRY);
  const model = factory();
  if (entry) {
    for (const name of HOOKS) {
      const fn = model[name];
      if (fn) (entry.hooks as any)[name] = fn;
    }
  }
  model.onLoad?.(entry?.query ?? {});
  model.onShow?.();
  onMounted(() => platform().host.nextFrame(() => model.onReady?.()));
  return model;
}
