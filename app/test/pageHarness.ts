import type { PageHooks } from '../src/router/navigator';
import { navigator } from '../src/router/navigator';

/**
 * Open a page model the way its view does on the current stack entry: hand its lifecycle
 * handlers to the navigator, run onLoad(query) and onShow, then onReady (the first drawing).
 */
export function mountPage<M extends PageHooks>(factory: () => M, options: { ready?: boolean } = {}): M {
  const entry = navigator.current();
  const model = factory();
  if (entry) {
    for (const name of ['onShow', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom'] as const) {
      const fn = model[name];
      if (fn) (entry.hooks as any)[name] = fn;
    }
  }
  model.onLoad?.(entry?.query ?? {});
  model.onShow?.();
  if (options.ready !== false) model.onReady?.();
  return model;
}
