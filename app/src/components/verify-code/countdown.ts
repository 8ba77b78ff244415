import { reactive } from 'vue';
import { platform } from '../../platform/platform';
import type { PageEntry } from '../../router/navigator';
import { onPageClose } from '../../router/page';

export const COUNTDOWN_SECONDS = 60;

export interface Countdown {
  /** seconds left: 60 while idle, then 59 ... 1 once a second */
  readonly left: number;
  /** a wait is under way */
  readonly running: boolean;
  /** start the 60-second wait (a running one starts over); `onEnd` runs when it reaches 0 */
  start(onEnd?: () => void): void;
  /** end the wait at once, without `onEnd`, and show 60 again */
  stop(): void;
}

/**
 * The 60-second wait after a code request, on the platform's timers, shared by both code widgets.
 * It belongs to the screen it is shown on (by default the page being opened) and stops when that
 * screen closes, so no timer outlives it.
 */
export function createCountdown(page?: PageEntry): Countdown {
  const timers = platform().timers;
  let id: number | null = null;

  const model = reactive({
    left: COUNTDOWN_SECONDS,
    running: false,
    start(onEnd?: () => void): void {
      clear();
      model.left = COUNTDOWN_SECONDS;
      model.running = true;
      id = timers.setInterval(() => {
        model.left -= 1;
        if (model.left > 0) return;
        model.stop();
        onEnd?.();
      }, 1000);
    },
    stop(): void {
      clear();
      model.left = COUNTDOWN_SECONDS;
      model.running = false;
    },
  });

  function clear(): void {
    if (id !== null) timers.clearInterval(id);
    id = null;
  }

  onPageClose(() => model.stop(), page);
  return model;
}
