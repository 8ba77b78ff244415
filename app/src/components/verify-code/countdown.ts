import { platform } from '../../platform/platform';

export const COUNTDOWN_SECONDS = 60;

/**
 * The 60-second wait after a code request, on the platform's timers: `onTick` gets the seconds
 * left (59 ... 1) once a second, `onEnd` runs when the counter reaches 0. Returns a stop function
 * that cancels the wait without calling `onEnd`.
 */
export function runCountdown(onTick: (secondsLeft: number) => void, onEnd: () => void): () => void {
  const timers = platform().timers;
  let left = COUNTDOWN_SECONDS;
  let id: number | null = timers.setInterval(() => {
    left -= 1;
    if (left > 0) {
      onTick(left);
      return;
    }
    stop();
    onEnd();
  }, 1000);
  function stop(): void {
    if (id !== null) timers.clearInterval(id);
    id = null;
  }
  return stop;
}
