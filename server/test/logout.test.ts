/*
 * Signs an agent in, ends sessions through the logout operation and probes them with a home-data
 * request, whose status is 200 for a live session and 401 for an ended or expired one. Logout
 * reports success in every case tried here, and ends only the session its token belongs to.
 */
import { api } from '@tavrix/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOME } from './support/account.js';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
let agent: number;
beforeEach(async () => {
  t = await createTestApp();
  agent = await addAgent(t.db, { mobile: '13800138000' });
});
afterEach(() => t.close());

const signIn = () => loginKnown((u, b) => t.post(u, b), t.db, agent, '13800138000');
const homeStatus = async (token: string) => (await t.post(api.Home.User_HomeData.path, HOME, token)).status;
const logout = (token?: string) => t.post(api.UserLogin.Logout.path, {}, token);

describe('logout', () => {
  it('ends the session of the token sent: the old token answers 401, another session of the agent lives on', async () => {
    // Two sign-ins of one agent give two separate sessions; the second does not end the first.
    const [phone, tablet] = [await signIn(), await signIn()];
    expect(await homeStatus(phone)).toBe(200);
    expect((await logout(phone)).json).toEqual({ success: true, messages: '已退出登录' });
    expect(await homeStatus(phone)).toBe(401);
    expect((await t.post(api.Home.User_HomeData.path, HOME, phone)).json).toEqual({ success: false, messages: '登录已过期，请重新登录' });
    expect(await homeStatus(tablet)).toBe(200);
  });

  it.each([
    { case: 'no token', token: undefined },
    { case: 'an empty token', token: '' },
    { case: 'a token no session has', token: 'not-a-session' },
  ])('with $case answers cleanly and ends nothing', async ({ token }) => {
    // A live session stands by to show that a logout matching no session does not end the agent's
    // others instead.
    const live = await signIn();
    expect((await logout(token)).json).toEqual({ success: true, messages: '已退出登录' });
    expect(await homeStatus(live)).toBe(200);
  });

  it('answers cleanly again for a token already ended or past its expiry', async () => {
    const ended = await signIn();
    await logout(ended);
    expect((await logout(ended)).json.success).toBe(true);
    const expiring = await signIn();
    // The lifetime is in seconds and the clock counts milliseconds; the extra 1000 goes one second
    // past the expiry.
    t.clock.advance(t.config.sessionLifetimeSeconds * 1000 + 1000);
    expect(await homeStatus(expiring)).toBe(401);
    expect((await logout(expiring)).json).toEqual({ success: true, messages: '已退出登录' });
  });
});
