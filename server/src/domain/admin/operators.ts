import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { OPERATOR_PASSWORD_MIN, OPERATOR_ROLES, type OperatorInfo, type OperatorRole } from '@tavrix/contract';
import { generateSecret, generateURI, verify } from 'otplib';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../accounts/passwords.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { writeAudit } from './audit.js';

/**
 * Operators of the console: a table of their own (never agents), scrypt-hashed passwords as the
 * agents', a TOTP second factor (RFC 6238, 30-second steps, one step of drift either way, a code
 * accepted once), the agents' burst-proof lockout, and cookie sessions with an idle timeout and a
 * lifetime. Only the SHA-256 of a session's token is kept; its CSRF token is derived from it.
 */

export const WRONG_SIGN_IN = '账号、密码或验证码错误';
export const CODE_USED = '该验证码已使用，请等待下一个验证码';
const lockedMessage = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`;
const minutesLeft = (until: string, now: Date) => Math.max(1, Math.ceil((new Date(until).getTime() - now.getTime()) / 60000));

/** The TOTP time step, seconds; one step before and after the current one is accepted. */
const TOTP_STEP = 30;

export const isOperatorRole = (r: string): r is OperatorRole => (OPERATOR_ROLES as readonly string[]).includes(r);

// ---- the TOTP secret, sealed at rest ----

/** A key of its own for the secrets, derived from CODE_SECRET (the same in every process). */
function sealKey(svc: Pick<Services, 'config'>): Buffer {
  return Buffer.from(hkdfSync('sha256', svc.config.codeSecret, 'tavrix-operators', 'totp-secret', 32));
}

/** "v1.<iv>.<tag>.<ciphertext>", AES-256-GCM, base64url. */
export function sealSecret(svc: Pick<Services, 'config'>, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(svc), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

export function openSecret(svc: Pick<Services, 'config'>, sealed: string): string {
  const [v, iv, tag, body] = sealed.split('.');
  if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('unknown sealed secret');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(svc), Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}

/** The time step a six-digit code belongs to (within one step of now), or null when it is not valid. */
export async function totpStep(secret: string, code: string, now: Date): Promise<number | null> {
  const epoch = Math.floor(now.getTime() / 1000);
  const result = await verify({ secret, token: code, epoch, period: TOTP_STEP, epochTolerance: TOTP_STEP });
  return result.valid ? Math.floor(epoch / TOTP_STEP) + result.delta : null;
}

// ---- creating an operator ----

export interface NewOperator {
  loginName: string;
  role: OperatorRole;
  /** shown once; the first sign-in must replace it */
  password: string;
  /** base32, for the authenticator app */
  totpSecret: string;
  otpauthUri: string;
}

/** A random password of 16 characters from an alphabet without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Adds an operator with a one-time password (to be changed at the first sign-in) and a new TOTP
 * secret; the audit names `by` (an operator, or the command line).
 */
export async function createOperator(
  svc: Services,
  input: { loginName: string; role: OperatorRole },
  by: { operatorId: number | null; loginName: string },
): Promise<NewOperator> {
  if (!/^[A-Za-z0-9._-]{1,32}$/.test(input.loginName)) throw new Refusal('登录名只能由1-32位字母、数字、点、下划线或横线组成');
  if (!isOperatorRole(input.role)) throw new Refusal('角色有误');
  const password = oneTimePassword();
  const totpSecret = generateSecret();
  const passwordHash = await hashPassword(password);
  await inTransaction(svc, async (tx) => {
    const exists = await tx.db.selectFrom('operators').select('id').where('login_name', '=', input.loginName).executeTakeFirst();
    if (exists) throw new Refusal('该登录名已存在');
    const at = tx.clock.now().toISOString();
    const row = await tx.db
      .insertInto('operators')
      .values({
        login_name: input.loginName,
        role: input.role,
        password_hash: passwordHash,
        totp_secret_sealed: sealSecret(tx, totpSecret),
        must_change_password: 1,
        locked_until: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeAudit(tx, by, 'operator.create', `operator:${row.id}`, null, { loginName: input.loginName, role: input.role });
  });
  const otpauthUri = generateURI({ issuer: svc.config.console.totpIssuer, label: input.loginName, secret: totpSecret });
  return { loginName: input.loginName, role: input.role, password, totpSecret, otpauthUri };
}

// ---- signing in ----

async function recentFailures(db: Services['db'], operatorId: number, now: Date, windowSeconds: number): Promise<number> {
  const row = await db
    .selectFrom('operator_login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('operator_id', '=', operatorId)
    .where('failed_at', '>', new Date(now.getTime() - windowSeconds * 1000).toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const lockKey = (operatorId: number) => `operator-login:${operatorId}`;

/**
 * Reserves one attempt, counted as a failure until password and code prove right: the lock check,
 * the count and the reservation are one step, so no burst gets more guesses than the limit allows.
 */
async function reserveAttempt(svc: Services, operatorId: number, now: Date): Promise<string | null> {
  const { lockout } = svc.config;
  return inTransaction(
    svc,
    async ({ db }) => {
      const op = await db.selectFrom('operators').select('locked_until').where('id', '=', operatorId).executeTakeFirstOrThrow();
      if (op.locked_until && new Date(op.locked_until) > now) return lockedMessage(minutesLeft(op.locked_until, now));
      if ((await recentFailures(db, operatorId, now, lockout.windowSeconds)) >= lockout.maxFailures) {
        return lockedMessage(Math.ceil(lockout.lockSeconds / 60));
      }
      await db.insertInto('operator_login_failures').values({ operator_id: operatorId, failed_at: now.toISOString() }).execute();
      return null;
    },
    { key: lockKey(operatorId) },
  );
}

/** A failed attempt stays counted; the one that reaches the limit locks the operator. */
async function settleFailure(tx: Services, operatorId: number, now: Date, message: string): Promise<string> {
  const { lockout } = tx.config;
  if ((await recentFailures(tx.db, operatorId, now, lockout.windowSeconds)) < lockout.maxFailures) return message;
  await tx.db
    .updateTable('operators')
    .set({ locked_until: new Date(now.getTime() + lockout.lockSeconds * 1000).toISOString() })
    .where('id', '=', operatorId)
    .execute();
  await tx.db.deleteFrom('operator_login_failures').where('operator_id', '=', operatorId).execute();
  return lockedMessage(Math.ceil(lockout.lockSeconds / 60));
}

const failSignIn = (svc: Services, operatorId: number, now: Date, message = WRONG_SIGN_IN) =>
  inTransaction(svc, (tx) => settleFailure(tx, operatorId, now, message), { key: lockKey(operatorId) });

export interface OperatorIdentity {
  sessionId: number;
  operatorId: number;
  loginName: string;
  role: OperatorRole;
  mustChangePassword: boolean;
  /** the session's CSRF token */
  csrf: string;
}

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');
/** The CSRF token of a session: derived from its secret token, so nothing more is stored. */
export const csrfOf = (token: string): string => createHash('sha256').update(`csrf\u0000${token}`, 'utf8').digest('base64url');

export const infoOf = (o: { loginName: string; role: OperatorRole; mustChangePassword: boolean }): OperatorInfo => ({
  loginName: o.loginName,
  role: o.role,
  mustChangePassword: o.mustChangePassword,
});

/**
 * Signs an operator in: an attempt reserved under the lock rule, the password, the TOTP code (one
 * step of drift), and then, in one step under the operator's lock, the code's time step checked
 * against the newest one used and recorded, so a code is accepted once even when sent twice at once.
 * Returns the new session's token.
 */
export async function signIn(
  svc: Services,
  input: { loginName: string; password: string; code: string },
): Promise<{ token: string; identity: OperatorIdentity }> {
  const op = await svc.db.selectFrom('operators').selectAll().where('login_name', '=', input.loginName).executeTakeFirst();
  if (!op || Number(op.disabled) === 1) {
    await verifyPassword(input.password, await dummyPasswordHash());
    throw new Refusal(WRONG_SIGN_IN);
  }
  const now = svc.clock.now();
  const refused = await reserveAttempt(svc, op.id, now);
  if (refused) throw new Refusal(refused);
  if (!(await verifyPassword(input.password, op.password_hash))) throw new Refusal(await failSignIn(svc, op.id, now));
  const step = await totpStep(openSecret(svc, op.totp_secret_sealed), input.code, now);
  if (step === null) throw new Refusal(await failSignIn(svc, op.id, now));

  const token = randomBytes(32).toString('base64url');
  const outcome = await inTransaction(
    svc,
    async (tx) => {
      const fresh = await tx.db.selectFrom('operators').select(['totp_last_step', 'role', 'must_change_password']).where('id', '=', op.id).executeTakeFirstOrThrow();
      if (step <= Number(fresh.totp_last_step)) return { refused: await settleFailure(tx, op.id, now, CODE_USED) } as const;
      await tx.db.updateTable('operators').set({ totp_last_step: step, locked_until: null }).where('id', '=', op.id).execute();
      await tx.db.deleteFrom('operator_login_failures').where('operator_id', '=', op.id).execute();
      const at = now.toISOString();
      const session = await tx.db
        .insertInto('operator_sessions')
        .values({
          operator_id: op.id,
          token_hash: hashToken(token),
          created_at: at,
          last_seen_at: at,
          expires_at: new Date(now.getTime() + tx.config.console.lifetimeSeconds * 1000).toISOString(),
          revoked_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeAudit(tx, { operatorId: op.id, loginName: op.login_name }, 'operator.signin', `operator:${op.id}`, null, null);
      return { refused: null, sessionId: Number(session.id), role: fresh.role, mustChange: Number(fresh.must_change_password) === 1 } as const;
    },
    { key: lockKey(op.id) },
  );
  if (outcome.refused !== null) throw new Refusal(outcome.refused);
  if (!isOperatorRole(outcome.role)) throw new Error(`operator ${op.id} has an unknown role`);
  return {
    token,
    identity: {
      sessionId: outcome.sessionId,
      operatorId: op.id,
      loginName: op.login_name,
      role: outcome.role,
      mustChangePassword: outcome.mustChange,
      csrf: csrfOf(token),
    },
  };
}

/** Unused sessions are touched at most this often, so a busy console does not write on every call. */
const TOUCH_SECONDS = 30;

/**
 * The operator of a session token: known, not revoked, within its lifetime, used within the idle
 * timeout, and the operator not disabled. Touches the session's last use.
 */
export async function findOperatorSession(svc: Services, token: string): Promise<OperatorIdentity | null> {
  if (!token) return null;
  const now = svc.clock.now();
  const row = await svc.db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operator_sessions.id as sessionId', 'operator_sessions.last_seen_at', 'operators.id as operatorId', 'operators.login_name', 'operators.role', 'operators.must_change_password'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .where('operator_sessions.revoked_at', 'is', null)
    .where('operator_sessions.expires_at', '>', now.toISOString())
    .where('operator_sessions.last_seen_at', '>', new Date(now.getTime() - svc.config.console.idleSeconds * 1000).toISOString())
    .where('operators.disabled', '=', 0)
    .executeTakeFirst();
  if (!row || !isOperatorRole(row.role)) return null;
  if (now.getTime() - new Date(String(row.last_seen_at)).getTime() > TOUCH_SECONDS * 1000) {
    await svc.db.updateTable('operator_sessions').set({ last_seen_at: now.toISOString() }).where('id', '=', row.sessionId).execute();
  }
  return {
    sessionId: Number(row.sessionId),
    operatorId: Number(row.operatorId),
    loginName: row.login_name,
    role: row.role,
    mustChangePassword: Number(row.must_change_password) === 1,
    csrf: csrfOf(token),
  };
}

/** Compares two CSRF tokens in constant time. */
export function csrfMatches(expected: string, given: string | undefined): boolean {
  if (!given) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function signOut(svc: Services, operator: OperatorIdentity): Promise<void> {
  await inTransaction(svc, async (tx) => {
    await tx.db.updateTable('operator_sessions').set({ revoked_at: tx.clock.now().toISOString() }).where('id', '=', operator.sessionId).where('revoked_at', 'is', null).execute();
    await writeAudit(tx, operator, 'operator.signout', `operator:${operator.operatorId}`, null, null);
  });
}

/** Sets the operator's own password (the first sign-in must); the old one is asked again. */
export async function changePassword(svc: Services, operator: OperatorIdentity, input: { oldPassword: string; newPassword: string }): Promise<void> {
  const row = await svc.db.selectFrom('operators').select('password_hash').where('id', '=', operator.operatorId).executeTakeFirstOrThrow();
  if (!(await verifyPassword(input.oldPassword, row.password_hash))) throw new Refusal('原密码错误');
  const next = input.newPassword;
  if ([...next].length < OPERATOR_PASSWORD_MIN) throw new Refusal(`新密码至少${OPERATOR_PASSWORD_MIN}位`);
  if (next === input.oldPassword) throw new Refusal('新密码不能与原密码相同');
  if (next.toLowerCase().includes(operator.loginName.toLowerCase())) throw new Refusal('新密码不能包含登录名');
  const hash = await hashPassword(next);
  await inTransaction(svc, async (tx) => {
    await tx.db.updateTable('operators').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', operator.operatorId).execute();
    // every other session of the operator ends with the old password
    await tx.db
      .updateTable('operator_sessions')
      .set({ revoked_at: tx.clock.now().toISOString() })
      .where('operator_id', '=', operator.operatorId)
      .where('id', '!=', operator.sessionId)
      .where('revoked_at', 'is', null)
      .execute();
    await writeAudit(tx, operator, 'operator.password', `operator:${operator.operatorId}`, null, null);
  });
}
