/*
 * Checks that the scroll detector reports the end once on coming within the threshold, and again
 * after moving away or after the content has grown.
 */
import { describe, expect, it } from 'vitest';
import { createReachEnd } from '../src/components/scroll-area/reach-end';

/** Scroll positions of an area 800 px high, each [scrollTop, scrollHeight]; how often the end was reached. */
function reaches(threshold: number, moves: [number, number][]): number {
  let n = 0;
  const r = createReachEnd(threshold, () => n++);
  // With 800 px visible, the distance left is scrollHeight - scrollTop - 800. [2000, 3000] leaves
  // 200 and counts for a threshold of 200, while [1999, 3000] leaves 201 and does not.
  for (const [scrollTop, scrollHeight] of moves) r.update({ scrollTop, scrollHeight, clientHeight: 800 });
  return n;
}

describe('reaching the end of a scroll area', () => {
  // In the row where a page came, 100 px are left and the end is reported. The height then grows
  // to 3100 with 150 px left, which reports again; the last move keeps that height and adds
  // nothing.
  it.each<[string, number, [number, number][], number]>([
    ['far from the end', 200, [[0, 3000], [500, 3000]], 0],
    ['within 200 px: once', 200, [[1900, 3000], [2000, 3000], [2200, 3000]], 1],
    ['exactly 200 px before the end', 200, [[2000, 3000]], 1],
    ['201 px before the end', 200, [[1999, 3000]], 0],
    ['away and back again', 200, [[2100, 3000], [1000, 3000], [2150, 3000]], 2],
    ['a page came and the end is near still', 200, [[2100, 3000], [2150, 3100], [2160, 3100]], 2],
    ['a 50 px threshold', 50, [[2100, 3000], [2160, 3000]], 1],
  ])('%s', (_name, threshold, moves, count) => {
    expect(reaches(threshold, moves)).toBe(count);
  });
});
