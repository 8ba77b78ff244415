import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe over the screen on top and fails on any violation, whatever its impact (controls without
 * names, too little contrast, zoom forbidden, content outside landmarks, ...). Pages under the top
 * one are hidden and skipped.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // what is still fading or sliding (a toast going, a page coming) is judged once it stands: half-faded text
  // reads as too little contrast, a page sliding away as a second set of landmarks (endless animations do not count)
  // (a transition starts a frame after what starts it)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice', 'experimental']).analyze();
  const violations = results.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join('\n  ')}`,
  );
  expect(violations, `accessibility of ${screen}`).toEqual([]);
}
