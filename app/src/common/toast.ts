import { platform } from '../platform/platform';
import { navigator } from '../router/navigator';

/** The app's plain toast: 2000 ms, no icon (how input checks and refusals speak). */
export const toast = (title: string): void => platform().toast({ title, icon: 'none', duration: 2000 });

/**
 * After a change is saved: a success toast for `ms`, then back to the screen before once it has shown,
 * unless the agent has left the screen meanwhile (the back key): then the screen now shown stays.
 */
export function successThenBack(title: string, ms: number): void {
  const p = platform();
  const screen = navigator.current();
  p.toast({ title, icon: 'success', duration: ms });
  p.timers.setTimeout(() => {
    if (navigator.current() === screen) navigator.back();
  }, ms);
}
