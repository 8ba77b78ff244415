/*
 * Exercises the navigator's stack of pages, its kept tabs and its three ways back, together with
 * the parsing of targets it relies on. A target is resolved to a route and a query, the stack
 * changes, the hooks of the pages involved run, and the new location is written to the platform,
 * where the tests read it. The navigator is one shared object, so each test that uses it installs
 * a fresh platform and relaunches before doing anything else. `back` is going back by code,
 * `backByUser` is the user's request on the screen, and `backKey` is the host's key, which has
 * already taken a history entry when it arrives.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from './fakePlatform';
import { navigator, type PageEntry } from '../src/router/navigator';
import type { RouteUrl } from '../src/router/routes';
import { parseRouteUrl, resolveTarget } from '../src/router/url';

/**
 * Reads from the bottom of the stack to the top, so the last route is the page on screen.
 */
const routes = () => navigator.stack.map((e) => e.route);

/** Hooks that log what happens to each page, as a page model's handlers would. */
function watchPage(entry: PageEntry, log: string[]): void {
  const name = entry.route.split('/').pop();
  // Adds to the hooks object the entry already has. A page can only be watched once it is open, so
  // its first showing is never in the log.
  Object.assign(entry.hooks, {
    onShow: () => log.push(`show ${name}`),
    onHide: () => log.push(`hide ${name}`),
    onUnload: () => log.push(`unload ${name}`),
  });
}

describe('navigator', () => {
  it('push opens over the current page, back closes it and shows the one under again', () => {
    const p = installFakePlatform();
    const log: string[] = [];
    navigator.relaunch('/pages/main/main');
    watchPage(navigator.current()!, log);
    navigator.push('/pages/wallet/wallet?from=home');
    watchPage(navigator.current()!, log);
    expect(routes()).toEqual(['pages/main/main', 'pages/wallet/wallet']);
    expect(navigator.current()!.query).toEqual({ from: 'home' });

    navigator.back();
    expect(routes()).toEqual(['pages/main/main']);
    // The closed page is unloaded before the one beneath is shown again, and the page under a push
    // is hidden, not unloaded.
    expect(log).toEqual(['hide main', 'unload wallet', 'show main']);
    expect(p.locations.map((l) => l.kind)).toEqual(['replace', 'push', 'back']);
    // The written location has no leading slash but keeps the query.
    expect(p.locations[1].location).toBe('pages/wallet/wallet?from=home');
  });

  it('back with a count closes that many, never the last page', () => {
    installFakePlatform();
    navigator.relaunch('/pages/main/main');
    // `as const` keeps the literal names, so the built text still passes as a known route.
    for (const r of ['wallet/wallet', 'wallet/draw_money', 'wallet/draw_money_succ'] as const) navigator.push(`/pages/${r}`);
    navigator.back(2);
    expect(routes()).toEqual(['pages/main/main', 'pages/wallet/wallet']);
    // Two pages are open and five are asked for; the count is capped so that the bottom page
    // stays.
    navigator.back(5);
    expect(routes()).toEqual(['pages/main/main']);
  });

  it('relaunch leaves exactly one page and closes every other, tabs included', () => {
    const p = installFakePlatform();
    const log: string[] = [];
    navigator.relaunch('/pages/main/main');
    watchPage(navigator.current()!, log);
    // The home page now leaves the stack but lives on among the tabs, so the relaunch has to find
    // it there to unload it.
    navigator.switchTab('/pages/user/user');
    navigator.push('/pages/set/set');
    watchPage(navigator.current()!, log);
    navigator.relaunch('/pages/login/login');
    expect(routes()).toEqual(['pages/login/login']);
    expect(Object.keys(navigator.tabs)).toEqual([]);
    expect(log).toContain('unload main');
    expect(log).toContain('unload set');
    // the login screen is a root: the back key there leaves the app
    navigator.backKey();
    expect(p.exited).toBe(1);
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('switchTab closes the pushed pages and keeps the state of a tab opened before', () => {
    installFakePlatform();
    const log: string[] = [];
    navigator.relaunch('/pages/main/main');
    const home = navigator.current()!;
    watchPage(home, log);
    navigator.switchTab('/pages/data/data');
    navigator.push('/pages/data/my_earning');
    navigator.switchTab('/pages/main/main');
    expect(routes()).toEqual(['pages/main/main']);
    // Compares the object itself, not just the route: a reopened tab must be the same entry, or
    // its state would be lost.
    expect(navigator.current()).toBe(home);
    expect(Object.keys(navigator.tabs).sort()).toEqual(['pages/data/data', 'pages/main/main']);
    // No unload between the two, which shows that the home tab was only hidden while another tab
    // was on top.
    expect(log).toEqual(['hide main', 'show main']);
    // pushing a tab route switches to it
    navigator.push('/pages/data/data');
    expect(routes()).toEqual(['pages/data/data']);
  });

  it.each([
    ['pages/main/main', 'the home tab'],
    ['pages/data/data', 'the data tab'],
    ['pages/user/user', 'the user tab'],
    ['pages/login/login', 'the login screen'],
  ] as const)('the back key on %s (%s) leaves the app', (route, _name) => {
    const p = installFakePlatform();
    navigator.relaunch(`/${route}`);
    // On a root the host has no entry left beneath the page, so the back key ends the app.
    expect(navigator.historyDepth()).toBe(0);
    navigator.backKey();
    expect(p.exited).toBe(1);
  });

  it.each([
    ['pages/blank_page/blank_page?message=m', 'the blank page after a relaunch'],
    ['pages/wallet/wallet', 'any other screen left alone'],
  ] as const)('the back key on a single page that is not a root (%s, %s) stays in the app', (url, _name) => {
    const p = installFakePlatform();
    navigator.relaunch(`/${url}`);
    // the host keeps an entry under it, so that the back key reaches the app
    expect(navigator.historyDepth()).toBe(1);
    // Remembers how many locations were written so far, so that only what the key presses add is
    // compared.
    const synced = p.locations.length;
    navigator.backKey();
    // A second press shows that the first one restored the entry; if it had not, this one would
    // leave the app.
    navigator.backKey();
    expect(p.exited).toBe(0);
    // The stack holds bare routes, so the query is cut from the expected address.
    expect(routes()).toEqual([url.split('?')[0]]);
    // each press took the entry; it is written again
    expect(p.locations.slice(synced)).toEqual([
      { kind: 'push', location: url, count: undefined },
      { kind: 'push', location: url, count: undefined },
    ]);
    // a screen's own "back" there does nothing either
    navigator.back();
    expect(p.exited).toBe(0);
    expect(p.locations.length).toBe(synced + 2);
  });

  it('a root under a pushed page: the back key closes the page first, then leaves', () => {
    const p = installFakePlatform();
    navigator.relaunch('/pages/blank_page/blank_page');
    navigator.push('/pages/agreement/agreement');
    // Still 1 with two pages open: the page under the pushed one already provides the entry, and
    // the extra one kept for a lone page that is not a root is not added to it.
    expect(navigator.historyDepth()).toBe(1);
    navigator.backKey();
    expect(routes()).toEqual(['pages/blank_page/blank_page']);
    navigator.relaunch('/pages/login/login');
    navigator.backKey();
    expect(p.exited).toBe(1);
  });

  it('the back key closes a pushed page without moving the address bar again', () => {
    const p = installFakePlatform();
    navigator.relaunch('/pages/main/main');
    navigator.push('/pages/message/message');
    const synced = p.locations.length;
    navigator.backKey();
    expect(routes()).toEqual(['pages/main/main']);
    // The host dropped its entry when the key was pressed. Writing another step back would take
    // the history one entry too far from the stack.
    expect(p.locations.length).toBe(synced);
    expect(p.exited).toBe(0);
  });

  it('an unregistered target shows "页面不存在" and changes nothing', () => {
    const p = installFakePlatform();
    navigator.relaunch('/pages/main/main');
    // a route from outside the code (an old address): the type checker cannot see it
    expect(navigator.push('/pages/profit/profit_detail' as RouteUrl)).toBe(false);
    expect(routes()).toEqual(['pages/main/main']);
    expect(p.toastTitles()).toEqual(['页面不存在']);
  });

  // The last part of the current route is dropped first: from pages/wallet/wallet, `./` starts in
  // pages/wallet and `../` in pages.
  it.each([
    ['./wallet_detail?a_No=3', 'pages/wallet/wallet_detail'],
    ['../set/about/about', 'pages/set/about/about'],
  ])('a relative target, %s, is read against the route of the screen on top', (url, route) => {
    installFakePlatform();
    navigator.relaunch('/pages/main/main');
    navigator.push('/pages/wallet/wallet');
    // The cast only satisfies the type, which knows absolute routes; at run time the text stays
    // relative.
    expect(navigator.push(url as '/pages/wallet/wallet')).toBe(true);
    expect(navigator.current()!.route).toBe(route);
  });

  it('setTitle changes the title of the top page only', () => {
    installFakePlatform();
    navigator.relaunch('/pages/main/main');
    navigator.push('/pages/agreement/agreement');
    navigator.setTitle('用户协议');
    expect(navigator.current()!.title).toBe('用户协议');
    expect(navigator.stack[0].title).toBe('首页');
  });
});

describe('targets', () => {
  // Each `../` climbs one folder from the base's own: from pages/product/record/record two of them
  // lead to pages. Query values are decoded but remain texts, so 12.5 is not a number and the JSON
  // in `messageInfo` is not parsed.
  it.each([
    ['/pages/wallet/wallet', 'pages/set/set', 'pages/wallet/wallet', {}],
    ['./draw_money?amout=12.5', 'pages/wallet/wallet', 'pages/wallet/draw_money', { amout: '12.5' }],
    ['../record/record', 'pages/product/selectTransfer/selectTransfer', 'pages/product/record/record', {}],
    ['../../main/main', 'pages/product/record/record', 'pages/main/main', {}],
    ['./msg_detail?messageInfo=%7B%22id%22%3A7%7D', 'pages/message/system_msg', 'pages/message/msg_detail', { messageInfo: '{"id":7}' }],
  ])('%s from %s opens %s', (url, base, route, query) => {
    expect(resolveTarget(url, base)).toEqual({ route, query });
  });

  // The result is an absolute address with its query kept, ready for `push`. Without a leading
  // `./` or `../` the text is read from the root, and anything that is not a registered route
  // gives null.
  it.each([
    ['./address/address?choose=1', 'pages/set/set', '/pages/set/address/address?choose=1'],
    ['../about/about', 'pages/set/address/address', '/pages/set/about/about'],
    ['pages/invite/invite?from=home', '', '/pages/invite/invite?from=home'],
    ['/pages/data/data', '', '/pages/data/data'],
    ['/pages/profit/profit_detail', '', null],
    ['https://example.com/', '', null],
  ])('a target named at run time, %s from "%s", is %s', (text, base, url) => {
    expect(parseRouteUrl(text, base)).toBe(url);
  });
});

describe('a page that takes the back action itself', () => {
  it('onBackPress answering true keeps the page (the back key gets its history entry back); otherwise one screen back; code going back is not asked', () => {
    const p = installFakePlatform();
    navigator.relaunch('/pages/main/main');
    navigator.push('/pages/wallet/wallet');
    let take = true;
    let asked = 0;
    // The hook reads `take` at each call, so one hook can first hold the page and later let it go,
    // while `asked` counts the questions.
    Object.assign(navigator.current()!.hooks, { onBackPress: () => (asked++, take) });

    navigator.backKey();
    navigator.backByUser();
    expect(routes()).toEqual(['pages/main/main', 'pages/wallet/wallet']);
    expect(asked).toBe(2);
    // only the back key had popped the address bar's entry: it is written again
    expect(p.locations.slice(2).map((l) => [l.kind, l.location])).toEqual([['push', 'pages/wallet/wallet']]);

    take = false;
    navigator.backByUser();
    expect(routes()).toEqual(['pages/main/main']);
    navigator.push('/pages/wallet/wallet');
    // The page was opened anew and has a new entry, so the hook must be attached again. It would
    // hold the page if asked.
    Object.assign(navigator.current()!.hooks, { onBackPress: () => (asked++, true) });
    navigator.back();
    expect(routes()).toEqual(['pages/main/main']);
    // Two held attempts and one allowed make 3; `back` added none, so a page cannot block the
    // code's own return.
    expect(asked).toBe(3);
  });
});
