/*
 * Checks the verification code countdown and the lookup of views by route, on a fake platform
 * whose clock moves only when a test advances it. The countdown tests drive the shared navigator,
 * because a countdown lives as long as the page it belongs to: covering that page leaves it
 * running, closing the page stops it. Each of them therefore relaunches first, to begin from a
 * known stack. The view tests compare the views that were built with the route registry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createCountdown } from '../src/components/verify-code/countdown';
import { createGetVerifyCode } from '../src/components/verify-code/verify-code-front';
import { createVerifyCode } from '../src/components/verify-code/verify-code';
import { builtRoutes, loadView } from '../src/frame/views';
import { navigator } from '../src/router/navigator';
import { findRoute, ROUTES } from '../src/router/routes';

let p: FakePlatform;
beforeEach(() => {
  // Both SendCode operations get a successful answer, so that getCode can go on to start the
  // countdown in either widget.
  p = installFakePlatform((p) => p.ok(api.root.SendCode).ok(api.Member.SendCode));
});

describe('countdown', () => {
  it('counts down once a second, ends at 0 with its callback, and restarts from 60', () => {
    navigator.relaunch('/pages/login/login');
    const c = createCountdown();
    let ended = 0;
    c.start(() => ended++);
    p.advance(3000);
    expect([c.left, c.running]).toEqual([57, true]);
    // Together with the 3 seconds above this makes the full 60. At the end left is already back at
    // 60, ready for a restart, so 0 is not what is read here.
    p.advance(57000);
    expect([c.left, c.running, ended]).toEqual([60, false, 1]);
    expect(p.pendingTimers()).toBe(0);
  });

  it.each([
    ['getVerifyCode', () => createGetVerifyCode(() => ({ uType: 1, phoneNum: '13800138000' }))],
    ['verifyCode', () => createVerifyCode(() => ({ uType: 4 }))],
  ])('%s: the countdown stops when its screen closes, and not before', async (_name, create) => {
    navigator.relaunch('/pages/main/main');
    navigator.push('/pages/register/register');
    const widget = create();
    mountPage(() => ({}));
    widget.getCode();
    // Lets the answer to the code request arrive; the countdown must be running before the clock
    // is moved.
    await flush();
    p.advance(5000);
    expect(p.pendingTimers()).toBe(1);

    // a page pushed over it hides the screen; the wait goes on
    navigator.push('/pages/agreement/agreement');
    p.advance(1000);
    expect(p.pendingTimers()).toBe(1);
    navigator.back();

    // The first back closed only the agreement page; this one closes the register page that owns
    // the countdown.
    navigator.back();
    expect(p.pendingTimers()).toBe(0);
    // Only 6 seconds had passed, so a countdown still alive would run out within this minute.
    p.advance(60000);
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/main/main']);
  });

  it('a countdown of a page under the top one belongs to that page', () => {
    navigator.relaunch('/pages/main/main');
    navigator.push('/pages/register/register');
    const register = navigator.current()!;
    navigator.push('/pages/agreement/agreement');
    // The agreement page is on top by now, so the owner is passed explicitly.
    const c = createCountdown(register);
    c.start();
    navigator.back();
    expect(c.running).toBe(true);
    navigator.back();
    expect(c.running).toBe(false);
  });
});

describe('views found from their paths', () => {
  it('every view under pages/ that is a screen has its route, and loads by it', async () => {
    const built = builtRoutes();
    // a view at a path the registry does not hold would never show: every one is a screen
    expect(built.filter((r) => !findRoute(r))).toEqual([]);
    expect(built).toEqual(expect.arrayContaining(['pages/agreement/agreement', 'pages/blank_page/blank_page', 'pages/login/login', 'pages/main/main', 'pages/user/user', 'pages/data/data']));
    for (const route of ['pages/login/login', 'pages/user/user']) expect(await loadView(route)).not.toBeNull();
  });

  it('a registered route without a view yet has none (the placeholder shows)', async () => {
    // (the first registered route whose screen is still to be built)
    const unbuilt = ROUTES.map((r) => r.route as string).find((r) => !builtRoutes().includes(r));
    // Once every registered route has a view, unbuilt is undefined and this check is skipped.
    if (unbuilt) expect(await loadView(unbuilt)).toBeNull();
    expect(await loadView('pages/nowhere/nowhere')).toBeNull();
  });
});
