/*
 * Checks which cards of the pending orders screen lead on to the detail, and that the screen works
 * without a request. The route is pushed before the page is mounted, because mounting uses the
 * current stack entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createTransferOrderPage } from '../src/pages/user/transfer_order';
import { SAMPLE_ORDER } from '../src/pages/user/allocation-sample';
import { navigator } from '../src/router/navigator';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('pending allocation orders', () => {
  it('only the first card opens the detail; nothing is asked of the service', () => {
    navigator.relaunch('/pages/main/main');
    navigator.push('/pages/user/transfer_order');
    const page = mountPage(createTransferOrderPage);
    // These cards are tapped while the list is still on top, so a move caused by one of them would
    // show in the route check.
    for (const i of [1, 2, 3]) page.tapCard(i);
    expect(navigator.current()?.route).toBe('pages/user/transfer_order');
    page.tapCard(0);
    expect(navigator.current()?.route).toBe('pages/user/transfer_order_detail');
    expect(p.requests).toEqual([]);
  });

  it('the terms line holds six no-break spaces', () => {
    // Written as escapes because a no-break space looks like an ordinary one in an editor.
    expect(SAMPLE_ORDER.terms).toBe('返现 - 给自己\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0积分 - 给转让者');
  });
});
