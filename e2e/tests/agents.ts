import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, type APIRequestContext } from '@playwright/test';
import { demoAccount, outboxCode, outboxCount } from './support';

/** A mobile number no seeded agent has: the prefix, eight digits of the clock and a random digit. */
export const freshMobile = (prefix: string): string => `${prefix}${String(Date.now()).slice(-8)}${Math.floor(Math.random() * 10)}`;

/**
 * The demo agent's referral code: its user number, as the seed recorded it in the service's database
 * (read-only; asking the service would need a sign-in code, which the outbox sends once a minute).
 */
export function demoReferralCode(): string {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('select u_number from users where mobile = ?').get(demoAccount().mobile) as { u_number?: string } | undefined;
    expect(row?.u_number, 'the seed made the demo agent with a user number').toBeTruthy();
    return String(row!.u_number);
  } finally {
    db.close();
  }
}

/** The mobile number of the agent who recruited `mobile` (its direct parent in the team), from the service's database. */
export function referrerOf(mobile: string): string | null {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('select parent.mobile as mobile from users child join users parent on parent.id = child.sponsor_id where child.mobile = ?')
      .get(mobile) as { mobile?: string } | undefined;
    return row?.mobile ?? null;
  } finally {
    db.close();
  }
}

/** Register a new agent under the demo agent through the service, as the registration screen does. */
export async function registerAgent(request: APIRequestContext, mobile: string, password: string): Promise<void> {
  const referral = demoReferralCode();
  const before = outboxCount(mobile);
  await request.post('/api/SendCode', { data: { u_Type: 3, strConut: mobile, sponsor_Number: referral } });
  const code = await outboxCode(mobile, before);
  const reply = await (
    await request.post('/api/UserLogin/User_Application', {
      data: { u_Mobile: mobile, sms_Code: code, sponsor_Number: referral, u_1st_Password: password, phoneKey: `e2e-${mobile}` },
    })
  ).json();
  expect(reply.success, reply.messages).toBe(true);
}
