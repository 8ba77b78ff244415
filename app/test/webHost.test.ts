// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { createWebHost, takeBackKey } from '../src/platform/web/host';
import type { NavigationHostPort } from '../src/platform/platform';

/** History moves are asynchronous in the browser: let them land. */
const settle = () => new Promise((r) => setTimeout(r, 80));

// One window, one host, in the order a user would meet them.
let host: NavigationHostPort;
/**
 * The host reads this through its historyDepth callback, so each test sets it before calling
 * syncLocation.
 */
let wantedDepth = 0;
/**
 * Both lists are never emptied: counts carry over from test to test, which makes the order of the
 * tests matter.
 */
const backs: number[] = [];
const addresses: string[] = [];

beforeAll(() => {
  // The address is set before the host is created, so the host starts out on the login page.
  history.replaceState(null, '', '#/pages/login/login');
  host = createWebHost({ historyDepth: () => wantedDepth, onPullDownStop: () => {} });
  host.onBack(() => backs.push(history.length));
  host.onAddress((location) => addresses.push(location));
});

describe('the browser window as navigation host', () => {
  it('a single screen that keeps the back key gets an entry under it; the back key reaches the app', async () => {
    wantedDepth = 1;
    host.syncLocation('replace', 'pages/blank_page/blank_page?message=m');
    await settle();
    expect(location.hash).toBe('#/pages/blank_page/blank_page?message=m');
    // Going back leaves history.length unchanged, and a push from there replaces the forward
    // entry. An equal length afterwards therefore shows that the page's entry was written again
    // and not stacked on top of another.
    const length = history.length;
    history.back();
    await settle();
    // the app was told, and did not leave: the page writes its entry back
    expect(backs).toHaveLength(1);
    host.syncLocation('push', 'pages/blank_page/blank_page?message=m');
    await settle();
    expect(history.length).toBe(length);
    expect(location.hash).toBe('#/pages/blank_page/blank_page?message=m');
  });

  it('a relaunch at a root drops that entry again', async () => {
    wantedDepth = 0;
    host.syncLocation('replace', 'pages/login/login');
    await settle();
    expect(location.hash).toBe('#/pages/login/login');
    expect((history.state as { appDepth: number }).appDepth).toBe(0);
  });

  it('an address typed or followed while the app runs is handed to the app, its own entry dropped', async () => {
    // Assigning the hash adds a history entry, as a typed address does. The app is expected to get
    // the location without its leading "#/".
    location.hash = '#/pages/wallet/wallet?a_No=3';
    await settle();
    expect(addresses).toEqual(['pages/wallet/wallet?a_No=3']);
    // back on the page the app shows, until the app opens the address as a push
    expect(location.hash).toBe('#/pages/login/login');
    // Still the one from the first test: stepping off the foreign entry must not reach the app as
    // a press of the back key.
    expect(backs).toHaveLength(1);
  });

  it('an address that is not a screen is only stepped back from', async () => {
    location.hash = '#/somewhere';
    await settle();
    expect(addresses).toHaveLength(1);
    expect(location.hash).toBe('#/pages/login/login');
  });

  it('while a sheet takes the back key, it goes to the sheet: the page under it stays with its entry; released, the app has it again', async () => {
    wantedDepth = 1;
    host.syncLocation('push', 'pages/commercial/commercial');
    await settle();
    // Earlier tests have already added to backs, so the checks below compare against this count.
    const before = backs.length;
    const taken: number[] = [];
    const release = takeBackKey(() => taken.push(1));
    history.back();
    await settle();
    expect(taken).toHaveLength(1);
    expect(backs).toHaveLength(before);
    // Nothing here calls syncLocation after the back key, unlike in the first test, so the page's
    // entry has to return without the app's help.
    expect(location.hash).toBe('#/pages/commercial/commercial');
    expect((history.state as { appDepth: number }).appDepth).toBe(1);
    release();
    history.back();
    await settle();
    expect(taken).toHaveLength(1);
    expect(backs).toHaveLength(before + 1);
  });
});
