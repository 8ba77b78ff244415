import { navigator } from '../src/router/navigator';
import { openPage } from '../src/router/page';

/**
 * Open a page model the way its view does, on the current stack entry (the same wiring as
 * `usePage`): its handlers go to the navigator, onLoad(query) and onShow run, then onReady
 * (the first drawing) unless `ready` is false.
 */
export function mountPage<M extends object>(factory: () => M, options: { ready?: boolean } = {}): M {
  return openPage(navigator.current(), factory, (ready) => {
    if (options.ready !== false) ready();
  });
}
