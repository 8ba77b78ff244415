import { platform } from '../platform/platform';
import { navigator } from '../router/navigator';

/** The app's plain toast: 2000 ms, no icon (how input checks and refusals speak). */
export const toast = (title: string): void => platform().toast({ title, icon: 'none', duration: 2000 });

/**
 * After a change is saved: a success toast for `ms`, then back to the screen before once it has
 * shown; from the screen that saved, and only while it is on top (a second save does not go back
 * twice, and after the back key the screen now shown stays).
 */
export function successThenBack(title: string, ms: number): void {
  const p = platform();
  const from = navigator.current();
  p.toast({ title, icon: 'success', duration: ms });
  p.timers.setTimeout(() => navigator.back(1, { from }), ms);
}
