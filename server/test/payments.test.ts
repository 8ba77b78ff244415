/*
 * Covers buying a level from order to grant: the app asks for a signed order string, the
 * provider's signed notification comes back, and only that marks the order paid, raises the level
 * and credits points. Most tests take a snapshot with `moneyState`, act, and compare, so a refusal
 * has to leave the snapshot unchanged and a repeat must add nothing. The helpers read the shared
 * `t`, which one test swaps for an app set up with the real provider. The last group checks the
 * key files and settings behind the signatures.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOME } from './support/account.js';
import { addLevels, moneyAgent, moneyState, notify, signAsProvider, type MoneyAgent } from './support/money.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
/**
 * Holds the app of the current test and any further one it starts, so that the closing hook
 * reaches them all, even when the test fails halfway.
 */
let apps: TestApp[] = [];
const logLines: string[] = [];
beforeEach(async () => {
  // Emptied in place because the array is constant and the log stream writes into this same one.
  logLines.length = 0;
  t = await createTestApp({ logStream: { write: (line) => void logLines.push(line) } });
  apps.push(t);
  await addLevels(t);
});
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});

/**
 * Posts to whatever app `t` refers to at the time of the call, so a test using another app has to
 * swap `t` first.
 */
const aliPay = (a: MoneyAgent, body: unknown) => t.post('/api/BuyMember/AliPay', body, a.token);
const cashier = async (step: 'open' | 'pay', orderString: string) =>
  (await t.app.inject({ method: 'POST', url: `/pay/sandbox/${step}`, payload: { orderString } })).json();

/** An unpaid order for a level, and the notification the sandbox would send for it once paid. */
async function orderFor(a: MoneyAgent, id: number, tolAmount: number) {
  const res = await aliPay(a, { id, tolAmount });
  // The second argument makes a failure print the server's own message instead of a bare false.
  expect(res.json.success, res.json.messages).toBe(true);
  // Builds the notification from the order string without delivering it, so a test can alter,
  // repeat or hold back the fields before sending them.
  const paid = t.app.svc.payment.sandbox!.paidNotification(res.json.data.aliData, t.clock.now());
  if (!paid.ok) throw new Error(paid.message);
  return { orderNo: res.json.data.order_NO as string, orderString: res.json.data.aliData as string, fields: paid.fields };
}

describe('buying a level (AliPay)', () => {
  it('charges LevelPrice × LevelPoint of the service’s own record and signs an order string the sandbox reads back', async () => {
    const a = await moneyAgent(t);
    const res = await aliPay(a, { id: 2, tolAmount: 1000 });
    expect(res.json.success).toBe(true);
    const { aliData, order_NO } = res.json.data;
    expect(order_NO).toMatch(/^LV[0-9]{20}$/);
    // The order string is form-encoded, so `URLSearchParams` undoes the escaping; `biz_content` is
    // then JSON inside one of the fields.
    const fields = Object.fromEntries(new URLSearchParams(aliData));
    expect(fields).toMatchObject({ app_id: t.config.payment.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8' });
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: order_NO, total_amount: '1000.00', subject: '开通银牌伙伴' });
    // The cashier gets nothing but the string, so subject, amount and order number must all be
    // readable from it.
    expect(await cashier('open', aliData)).toEqual({ ok: true, subject: '开通银牌伙伴', totalAmount: '1000.00', outTradeNo: order_NO });
    // unpaid until the provider says so
    expect((await moneyState(t, a.id)).orders).toEqual([{ order_no: order_NO, state: 'unpaid' }]);
    // a first level is charged the same way (the button's 4 × price is only shown): 99.00 × 4
    expect((await aliPay(a, { id: 1, tolAmount: 396 })).json.success).toBe(true);
  });

  // The optional fourth column is the level the agent already holds; rows without it start from an
  // agent with no level. Level 2 costs 1000.00, so 999.99 is refused for being one fen short,
  // while 1000.001 is no whole number of fen and gets the shorter message that names no amount
  // due.
  it.each([
    ['an amount that differs', { id: 2, tolAmount: 999.99 }, '支付金额有误，应付1000.00元'],
    ['the button’s default price', { id: 2, tolAmount: 1100 }, '支付金额有误，应付1000.00元'],
    ['a fraction of a fen', { id: 2, tolAmount: 1000.001 }, '支付金额有误'],
    ['zero', { id: 2, tolAmount: 0 }, '支付金额有误'],
    ['a negative amount', { id: 2, tolAmount: -1000 }, '支付金额有误'],
    ['an unknown level', { id: 77, tolAmount: 1000 }, '该等级不存在或已停止开通'],
    ['a level no longer for sale', { id: 9, tolAmount: 1 }, '该等级不存在或已停止开通'],
    ['the level held', { id: 2, tolAmount: 1000 }, '您已开通银牌伙伴，请选择更高的等级', 2],
    ['a lower level', { id: 1, tolAmount: 396 }, '您已开通银牌伙伴，请选择更高的等级', 2],
  ])('refuses %s and creates nothing', async (_name, body, message, held?: number) => {
    const a = await moneyAgent(t, held ? { extra: { level: held, has_business_level: 1 } } : {});
    // The snapshot is taken before the request, so the equality below rules out a leftover unpaid
    // order as well as any change to the agent.
    const before = await moneyState(t, a.id);
    expect((await aliPay(a, body)).json).toEqual({ success: false, messages: message });
    expect(await moneyState(t, a.id)).toEqual(before);
  });

  // These bodies are wrong in shape, not in value, so only the refusal and the missing order are
  // checked, not a particular message. 2147483648 is 2^31, one more than a signed 32-bit integer
  // column can hold.
  it.each([
    ['an amount as text', { id: 2, tolAmount: '1000' }],
    ['an id beyond the column', { id: 2147483648, tolAmount: 1000 }],
    ['no id', { tolAmount: 1000 }],
  ])('refuses %s before any rule runs', async (_name, body) => {
    const a = await moneyAgent(t);
    const res = await aliPay(a, body);
    expect(res.json.success).toBe(false);
    expect((await moneyState(t, a.id)).orders).toEqual([]);
  });

  it('lets an agent with a level buy a higher one (an upgrade)', async () => {
    // The agent already holds level 2, so buying level 3 takes the same route as a first purchase:
    // order, notification, grant.
    const a = await moneyAgent(t, { extra: { level: 2, has_business_level: 1 } });
    const order = await orderFor(a, 3, 1900);
    expect(await notify(t, order.fields)).toBe('success');
    expect((await moneyState(t, a.id)).user).toMatchObject({ level: 3, has_business_level: 1 });
  });
});

describe('the provider’s notification', () => {
  it('marks the order paid, grants the level and credits the points once, and the kept home data follow at once', async () => {
    const a = await moneyAgent(t);
    // This read before the payment matters: it gives the service the chance to keep the agent's
    // home data. The second read must then show the new level and not a kept copy.
    const before = (await t.post('/api/Home/User_HomeData', HOME, a.token)).json.data;
    expect(before.uFlag).toBe(false);
    const order = await orderFor(a, 2, 1000);
    expect(await notify(t, order.fields)).toBe('success');
    const after = await moneyState(t, a.id);
    expect(after.user).toMatchObject({ level: 2, has_business_level: 1 });
    expect(after.orders).toEqual([{ order_no: order.orderNo, state: 'paid' }]);
    // Points are booked in hundredths: 1000.00 paid gives 100000 here, while the home data and the
    // ledger below show the same sum as 1000.
    expect(after.accounts.find(([no]) => no === 4)).toEqual([4, 100000, 100000]);
    const home = (await t.post('/api/Home/User_HomeData', HOME, a.token)).json.data;
    expect([home.uFlag, home.uLevel, home.u_Account.find((x: any) => x.a_No === 4).amout]).toEqual([true, 2, 1000]);
    const ledger = await t.post('/api/Finance/User_FinanceList', { a_No: 4, d_Name: -1, pageNo: 1, pageSize: 30 }, a.token);
    expect(ledger.json.data.data).toEqual([{ title_CN: '开通银牌伙伴赠送积分', addTime: expect.any(String), b_Type: true, amount: 1000 }]);
    const paidRow = await t.db.selectFrom('payment_orders').select('trade_no').where('order_no', '=', order.orderNo).executeTakeFirstOrThrow();
    // The provider's own trade number is stored with the order, which ties the two records
    // together.
    expect(paidRow.trade_no).toBe(order.fields.trade_no);
  });

  it('through the sandbox cashier: "确认付款" delivers the signed notification, and a tampered order string pays nothing', async () => {
    const a = await moneyAgent(t);
    const res = await aliPay(a, { id: 1, tolAmount: 396 });
    const orderString: string = res.json.data.aliData;
    // The JSON sits URL-encoded inside the string, so both the search text and its replacement
    // have to be encoded in the same way.
    const tampered = orderString.replace(encodeURIComponent('"total_amount":"396.00"'), encodeURIComponent('"total_amount":"0.01"'));
    // `replace` returns its input when nothing matches; this makes sure the string really was
    // changed before the refusals are tested.
    expect(tampered).not.toBe(orderString);
    expect(await cashier('open', tampered)).toEqual({ ok: false, message: '订单签名校验失败' });
    expect(await cashier('pay', tampered)).toEqual({ ok: false, message: '订单签名校验失败' });
    expect((await moneyState(t, a.id)).orders[0]!.state).toBe('unpaid');
    // Uses the untouched string for the same order, so the two refused attempts must not have
    // spoiled it.
    expect(await cashier('pay', orderString)).toEqual({ ok: true, result: 'success' });
    expect((await moneyState(t, a.id)).user).toMatchObject({ level: 1, has_business_level: 1 });
    // paying the same order again is answered, and changes nothing a second time
    const once = await moneyState(t, a.id);
    expect(await cashier('pay', orderString)).toEqual({ ok: true, result: 'success' });
    expect(await moneyState(t, a.id)).toEqual(once);
  });

  // `change` receives the fields of a good, signed notification and returns what is sent. `answer`
  // and `paid` are separate because a notification can be accepted without paying anything.
  type Case = [name: string, change: (f: Record<string, string>) => Record<string, string>, answer: 'success' | 'failure', paid: boolean];
  // Rows marked "(signed)" sign again after the change, so the signature holds and the refusal
  // must come from the changed field itself. The others alter or drop something under the old
  // signature. A trade still waiting for the buyer is answered with success and yet changes
  // nothing. The functions run inside the test, when `t` already exists.
  const cases: Case[] = [
    ['good', (f) => f, 'success', true],
    ['a trade still waiting for the buyer (signed)', (f) => signAsProvider(t, { ...f, trade_status: 'WAIT_BUYER_PAY' }), 'success', false],
    ['no signature', ({ sign: _s, ...f }) => f, 'failure', false],
    ['a signature that is not base64', (f) => ({ ...f, sign: '%%%not-a-signature%%%' }), 'failure', false],
    ['fields changed after signing', (f) => ({ ...f, total_amount: '0.01' }), 'failure', false],
    ['signed with another key', (f) => signAsProvider(t, f, strangerKey()), 'failure', false],
    ['another amount (signed)', (f) => signAsProvider(t, { ...f, total_amount: '999.99' }), 'failure', false],
    ['an amount a fraction of a fen off (signed)', (f) => signAsProvider(t, { ...f, total_amount: '1000.001' }), 'failure', false],
    ['an unknown order (signed)', (f) => signAsProvider(t, { ...f, out_trade_no: 'LV20260315100000999999' }), 'failure', false],
    ['another app id (signed)', (f) => signAsProvider(t, { ...f, app_id: '2021009999999999' }), 'failure', false],
    ['the older RSA signature type', (f) => ({ ...f, sign_type: 'RSA' }), 'failure', false],
  ];
  it.each(cases)('%s', async (_name, change, answer, paid) => {
    const a = await moneyAgent(t);
    const order = await orderFor(a, 2, 1000);
    const before = await moneyState(t, a.id);
    expect(await notify(t, change(order.fields))).toBe(answer);
    const after = await moneyState(t, a.id);
    if (paid) {
      expect(after.orders[0]!.state).toBe('paid');
      expect(after.user).toMatchObject({ level: 2, has_business_level: 1 });
    } else {
      // Compares the full snapshot, so even a notification answered with success may not touch the
      // level, the accounts or the order.
      expect(after).toEqual(before);
    }
  });

  it('logs a forged one with the reason and the order number, never its signature or the payer', async () => {
    const a = await moneyAgent(t);
    const order = await orderFor(a, 2, 1000);
    // Keeps the old signature over changed fields, so it fails at the signature. The payer's login
    // is added only to see whether it reaches the log.
    const forged = { ...order.fields, total_amount: '0.01', buyer_logon_id: 'payer@example.com' };
    expect(await notify(t, forged)).toBe('failure');
    // Signed correctly, so it passes the signature check and fails on the amount instead: 1.00
    // against an order for 1000.00. That gives the log a second kind of reason to show.
    const wrongAmount = signAsProvider(t, { ...order.fields, total_amount: '1.00', buyer_logon_id: 'payer@example.com' });
    expect(await notify(t, wrongAmount)).toBe('failure');
    const text = logLines.join('\n');
    expect(text).toContain(order.orderNo);
    expect(text).toContain('signature does not verify');
    expect(text).toContain('differs');
    // Looks through everything logged since the test began, including the lines from creating the
    // order, not just those on the refusals.
    for (const secret of [order.fields.sign!, wrongAmount.sign!, 'payer@example.com', order.fields.trade_no!]) expect(text).not.toContain(secret);
  });

  it('applies a repeated notification once', async () => {
    const a = await moneyAgent(t);
    const order = await orderFor(a, 2, 1000);
    expect(await notify(t, order.fields)).toBe('success');
    const once = await moneyState(t, a.id);
    t.clock.advance(3_600_000);
    expect(await notify(t, order.fields)).toBe('success');
    // Differs in notification id and status and carries a valid signature of its own, so
    // recognising an exact copy is not enough: the order must count as paid already.
    expect(await notify(t, signAsProvider(t, { ...order.fields, notify_id: 'late', trade_status: 'TRADE_FINISHED' }))).toBe('success');
    expect(await moneyState(t, a.id)).toEqual(once);
  });

  it('applies 30 parallel copies once: one paid order, one level, the points once', async () => {
    const a = await moneyAgent(t);
    const order = await orderFor(a, 2, 1000);
    // The copies arrive together, so several may find the order unpaid unless the service makes
    // them take turns. Every copy is still answered with success, and the ledger below holds a
    // single entry.
    const answers = await Promise.all(Array.from({ length: 30 }, () => notify(t, order.fields)));
    expect(new Set(answers)).toEqual(new Set(['success']));
    const after = await moneyState(t, a.id);
    expect(after.orders).toEqual([{ order_no: order.orderNo, state: 'paid' }]);
    expect(after.accounts.find(([no]) => no === 4)).toEqual([4, 100000, 100000]);
    expect(after.ledger).toBe(1);
  });

  it('keeps the higher level when a lower order is paid after it, and still credits what was paid', async () => {
    const a = await moneyAgent(t);
    // Both orders are made before either is paid; once level 3 is held, an order for level 1 would
    // be refused.
    const low = await orderFor(a, 1, 396);
    const high = await orderFor(a, 3, 1900);
    expect(await notify(t, high.fields)).toBe('success');
    expect(await notify(t, low.fields)).toBe('success');
    const after = await moneyState(t, a.id);
    expect(after.user).toMatchObject({ level: 3, has_business_level: 1 });
    // Both payments count towards the points: 190000 + 39600 = 229600, although the cheaper order
    // no longer changes the level.
    expect(after.accounts.find(([no]) => no === 4)).toEqual([4, 190000 + 39600, 190000 + 39600]);
  });
});

/** A private key file that is not the provider's. */
function strangerKey(): string {
  // The file lives in the current app's data directory and is made on first call, so later calls
  // within one test get the same key.
  const file = path.join(t.dataDir, 'stranger.pem');
  if (!fs.existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
    fs.writeFileSync(file, privateKey);
  }
  return file;
}

describe('the provider’s keys and settings', () => {
  it('makes the key pairs into DATA_DIR owner-only on first use and says where, never the key', () => {
    const lines = t.app.svc.payment.prepare();
    for (const file of [t.config.payment.appPrivateKeyFile, t.config.payment.sandboxPrivateKeyFile]) {
      expect(path.dirname(file)).toBe(t.dataDir);
      // 0o077 masks the permission bits of group and others. A file with mode 0o600 gives 0; one
      // with 0o644 would give 0o044 and fail.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
    }
    const joined = lines.join('\n');
    expect(joined).toContain(t.config.payment.appPrivateKeyFile);
    // BEGIN is part of a PEM header, and MII is how the base64 of an RSA key of this size starts,
    // so either would betray key text in the messages.
    expect(joined).not.toMatch(/BEGIN|MII/);
  });

  it('with the real provider, our private key may be given alone (no public half beside it): orders are signed with it', async () => {
    const dir = fs.mkdtempSync(path.join(t.dataDir, 'own-key-'));
    const ours = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
    fs.writeFileSync(path.join(dir, 'app-private.pem'), ours.privateKey, { mode: 0o600 });
    // This is the public half of our own key under the provider's file name. It serves here only
    // as a valid public key for the settings; the check at the end uses the key in memory.
    fs.writeFileSync(path.join(dir, 'provider-public.pem'), ours.publicKey);
    const real = await createTestApp({
      env: {
        PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021004100000001', ALIPAY_APP_PRIVATE_KEY: path.join(dir, 'app-private.pem'),
        ALIPAY_PUBLIC_KEY: path.join(dir, 'provider-public.pem'), ALIPAY_NOTIFY_URL: 'https://pay.example.com/pay/alipay/notify',
      },
    });
    apps.push(real);
    expect(real.app.svc.payment.prepare().join('\n')).toContain('app-private.pem');
    // The listing is the same as before `prepare`, so no public half was written next to the
    // private key.
    expect(fs.readdirSync(dir).sort()).toEqual(['app-private.pem', 'provider-public.pem']);
    const orderString = real.app.svc.payment.orderString({ outTradeNo: 'LV1', amountFen: 100, subject: '开通' });
    const fields = Object.fromEntries(new URLSearchParams(orderString));
    // Rebuilds the text that was signed: every field except `sign`, sorted by name and joined as
    // name=value with &, using the decoded values. Changing the order or leaving the escaping in
    // would make the verification fail.
    const content = Object.keys(fields).filter((k) => k !== 'sign').sort().map((k) => `${k}=${fields[k]}`).join('&');
    expect(createVerify('RSA-SHA256').update(content, 'utf8').verify(ours.publicKey, fields.sign!, 'base64')).toBe(true);
  });

  it('with the real provider: our key and the provider’s public key from the settings, no sandbox cashier', async () => {
    const dir = fs.mkdtempSync(path.join(t.dataDir, 'real-'));
    const provider = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
    fs.writeFileSync(path.join(dir, 'provider.pem'), provider.privateKey);
    fs.writeFileSync(path.join(dir, 'provider-public.pem'), provider.publicKey);
    // No path to a private key of our own is given this time, yet the order further down must
    // still be created.
    const real = await createTestApp({
      env: { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021004100000001', ALIPAY_PUBLIC_KEY: path.join(dir, 'provider-public.pem'), ALIPAY_NOTIFY_URL: 'https://pay.example.com/pay/alipay/notify' },
    });
    apps.push(real);
    expect(real.app.svc.payment.name).toBe('alipay');
    // The cashier's route must not exist at all here, hence a 404 and not a refusal from the
    // cashier.
    expect((await real.app.inject({ method: 'POST', url: '/pay/sandbox/open', payload: { orderString: 'x' } })).statusCode).toBe(404);
    await addLevels(real);
    const prev = t;
    // `aliPay` reads the shared `t`, so it has to point at the second app while the order is made;
    // `finally` puts the first one back even if an expectation fails.
    t = real;
    try {
      const a = await moneyAgent(real);
      const res = await aliPay(a, { id: 2, tolAmount: 1000 });
      const fields = Object.fromEntries(new URLSearchParams(res.json.data.aliData));
      expect([fields.app_id, fields.notify_url]).toEqual(['2021004100000001', 'https://pay.example.com/pay/alipay/notify']);
      // Written out by hand, with the order number just returned and the matching 1000.00, and
      // signed with the private key whose public half is in the settings.
      const notification = signAsProvider(real, {
        app_id: '2021004100000001', out_trade_no: res.json.data.order_NO, trade_no: '2026031522001', trade_status: 'TRADE_SUCCESS',
        total_amount: '1000.00', notify_id: 'n1', notify_type: 'trade_status_sync', sign_type: 'RSA2', charset: 'utf-8', version: '1.0',
      }, path.join(dir, 'provider.pem'));
      // a notification signed by the sandbox's key means nothing to the real provider's settings
      prev.app.svc.payment.prepare();
      // The same fields signed with the first app's sandbox key. The refusal comes first on
      // purpose: the success on the next line shows that it left the order open to payment.
      expect(await notify(real, signAsProvider(prev, notification))).toBe('failure');
      expect(await notify(real, notification)).toBe('success');
      expect((await moneyState(real, a.id)).user).toMatchObject({ level: 2, has_business_level: 1 });
    } finally {
      t = prev;
    }
  });
});
