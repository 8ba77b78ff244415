import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { Insertable } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { hashPassword } from '../../src/domain/accounts/passwords.js';
import { WALLET_ACCOUNTS } from '../../src/domain/wallet/accounts.js';
import { addAgent, loginKnown, openWallet } from './fixtures.js';
import type { TestApp } from './testApp.js';

export const PAY_PASSWORD = '246810';
/** A 19-digit ICBC savings card that passes the Luhn check, and a 16-digit CMB one. */
export const ICBC_CARD = '6222020200112233446';
export const CMB_CARD = '6225880137706660';

let serial = 0;

/** The levels of the purchase screen (prices in fen) and the system message category. */
export async function addLevels(t: TestApp): Promise<void> {
  await t.db
    .insertInto('levels')
    .values([
      { id: 1, config_id: 1, name: '体验伙伴', pic: 'level/1.svg', price_fen: 9900, price1_fen: 9900, point: 4, equity_ids: '1,2', sort: 0, enabled: 1 },
      { id: 2, config_id: 2, name: '银牌伙伴', pic: 'level/2.svg', price_fen: 10000, price1_fen: 12000, point: 10, equity_ids: '1,2,3', sort: 1, enabled: 1 },
      { id: 3, config_id: 3, name: '金牌伙伴', pic: 'level/3.svg', price_fen: 9500, price1_fen: 11500, point: 20, equity_ids: '1', sort: 2, enabled: 1 },
      { id: 9, config_id: 9, name: '停售伙伴', pic: 'level/9.svg', price_fen: 100, price1_fen: 100, point: 1, equity_ids: '', sort: 3, enabled: 0 },
    ])
    .execute();
  await t.db.insertInto('message_categories').values({ id: 1, type: 1, title: '系统消息', description: '', image: '', sort: 0 }).execute();
}

export interface MoneyAgent {
  id: number;
  mobile: string;
  token: string;
}

/**
 * A signed-in agent with the four wallet accounts (through the ledger), by default verified as 王小明
 * with a bound ICBC card and the pay password set.
 */
export async function moneyAgent(
  t: TestApp,
  options: { earnedFen?: Partial<Record<number, number>>; certified?: boolean; card?: boolean; payPassword?: boolean; extra?: Partial<Insertable<Database['users']>> } = {},
): Promise<MoneyAgent> {
  serial += 1;
  const mobile = `1371234${String(serial).padStart(4, '0')}`;
  const certified = options.certified ?? true;
  const card = certified && (options.card ?? true);
  const id = await addAgent(t.db, {
    mobile,
    extra: {
      real_name: certified ? '王小明' : '',
      certified: certified ? 1 : 0,
      bank_account_name: card ? '王小明' : '',
      bank_account_number: card ? ICBC_CARD : '',
      bank_name: card ? '中国工商银行' : '',
      bank_mobile: card ? mobile : '',
      pay_password_hash: options.payPassword === false ? null : await hashPassword(PAY_PASSWORD),
      ...options.extra,
    },
  });
  await openWallet(
    t.db,
    id,
    WALLET_ACCOUNTS.map((a) => ({ aNo: a.aNo, name: a.name, earnedFen: options.earnedFen?.[a.aNo] ?? 0 })),
  );
  const token = await loginKnown((u, b) => t.post(u, b), t.db, id, mobile);
  return { id, mobile, token };
}

/** Signs notification fields as the sandbox provider does (RSA2 over the sorted fields but `sign` and `sign_type`). */
export function signAsProvider(t: TestApp, fields: Record<string, string>, keyFile = t.config.payment.sandboxPrivateKeyFile): Record<string, string> {
  const rest = { ...fields };
  delete rest.sign;
  const content = Object.keys(rest)
    .filter((k) => k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${rest[k]}`)
    .join('&');
  return { ...rest, sign: createSign('RSA-SHA256').update(content, 'utf8').sign(fs.readFileSync(keyFile, 'utf8'), 'base64') };
}

/** Posts form fields to the notify address as the provider does; the plain-text answer. */
export async function notify(t: TestApp, fields: Record<string, string>): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/pay/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.body;
}

/** Everything a payment or a withdrawal may change, to compare before and after. */
export async function moneyState(t: TestApp, userId: number) {
  const [user, accounts, ledger, orders, withdrawals] = await Promise.all([
    t.db.selectFrom('users').select(['level', 'has_business_level', 'bank_account_number', 'bank_account_name', 'bank_mobile', 'bank_name']).where('id', '=', userId).executeTakeFirstOrThrow(),
    t.db.selectFrom('wallet_accounts').select(['a_no', 'available_fen', 'total_fen']).where('user_id', '=', userId).orderBy('a_no').execute(),
    t.db.selectFrom('wallet_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    t.db.selectFrom('payment_orders').select(['order_no', 'state']).where('user_id', '=', userId).orderBy('id').execute(),
    t.db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  return {
    user,
    accounts: accounts.map((a) => [Number(a.a_no), Number(a.available_fen), Number(a.total_fen)]),
    ledger: Number(ledger.n),
    orders,
    withdrawals: Number(withdrawals.n),
  };
}
