export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Tells when the end of a scroll area comes within `threshold` px: once on arrival, and again
 * after the content grew (a page was added) or after the user scrolled away and back.
 */
export function createReachEnd(threshold: number | (() => number), onReach: () => void) {
  let near = false;
  let firedAtHeight = -1;
  return {
    update({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): void {
      const limit = typeof threshold === 'function' ? threshold() : threshold;
      const nowNear = scrollHeight - scrollTop - clientHeight <= limit;
      if (nowNear && (!near || scrollHeight !== firedAtHeight)) {
        firedAtHeight = scrollHeight;
        onReach();
      }
      near = nowNear;
    },
  };
}
