import { CSRF_HEADER, OPERATOR_COOKIE, type OperatorRole } from '@tavrix/contract';
import { generate } from 'otplib';
import { createOperator } from '../../src/domain/admin/operators.js';
import { api, type Answer, type Op } from './call.js';
import type { TestApp } from './testApp.js';

/** The new password the console fixtures set at the first sign-in. */
export const OPERATOR_PASSWORD = 'correct horse battery';

export interface TestOperator {
  loginName: string;
  role: OperatorRole;
  password: string;
  secret: string;
  /** the `cookie` header of the signed-in session */
  cookie: string;
  csrf: string;
}

/** The six-digit code of a secret at an instant (the test app's clock by default), with a shift in seconds. */
export async function totpCode(t: TestApp, secret: string, shiftSeconds = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(t.clock.now().getTime() / 1000) + shiftSeconds });
}

/** The session cookie a reply sets, as the `cookie` header to send back. */
export function cookieOf(res: { headers: Record<string, unknown> }): string {
  const set = res.headers['set-cookie'];
  const first = Array.isArray(set) ? set[0] : String(set ?? '');
  return first.split(';')[0];
}

/** Posts a console operation as the browser does: the cookie and the CSRF header. */
export async function consoleCall(t: TestApp, entry: Op, body: unknown, session: { cookie: string; csrf: string } | null): Promise<Answer & { headers: Record<string, unknown> }> {
  const res = await t.app.inject({
    method: 'POST',
    url: entry.path,
    headers: {
      'content-type': 'application/json',
      ...(session ? { cookie: session.cookie, [CSRF_HEADER]: session.csrf } : {}),
    },
    payload: JSON.stringify(body ?? {}),
  });
  return { status: res.statusCode, json: res.json(), headers: res.headers };
}

/** Signs in with password and the current code; the next sign-in of the same operator needs the clock moved a step. */
export async function signInOperator(t: TestApp, loginName: string, password: string, secret: string, shiftSeconds = 0) {
  const res = await consoleCall(t, api.Admin.SignIn, { loginName, password, code: await totpCode(t, secret, shiftSeconds) }, null);
  return { res, session: res.json.success ? { cookie: cookieOf(res), csrf: res.json.data.csrf as string } : null };
}

let serial = 0;
/**
 * An operator of a role, signed in; with `keepFirstPassword` the session still has to change the
 * one-time password, otherwise the fixture changed it to `OPERATOR_PASSWORD`.
 */
export async function addOperator(t: TestApp, role: OperatorRole, options: { keepFirstPassword?: boolean; loginName?: string } = {}): Promise<TestOperator> {
  serial += 1;
  const made = await createOperator(t.app.svc, { loginName: options.loginName ?? `${role}${serial}`, role }, { operatorId: null, loginName: 'test' });
  const { res, session } = await signInOperator(t, made.loginName, made.password, made.totpSecret);
  if (!session) throw new Error(`operator sign-in failed: ${JSON.stringify(res.json)}`);
  if (options.keepFirstPassword) return { loginName: made.loginName, role, password: made.password, secret: made.totpSecret, ...session };
  const changed = await consoleCall(t, api.Admin.ChangePassword, { oldPassword: made.password, newPassword: OPERATOR_PASSWORD }, session);
  if (!changed.json.success) throw new Error(`password change failed: ${JSON.stringify(changed.json)}`);
  return { loginName: made.loginName, role, password: OPERATOR_PASSWORD, secret: made.totpSecret, ...session };
}

export const cookieName = OPERATOR_COOKIE;
