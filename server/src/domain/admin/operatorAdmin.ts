import type { OperatorAddRequest, OperatorCredentialsReply, OperatorResetRequest, OperatorRole, OperatorRoleRequest, OperatorRow } from '@tavrix/contract';
import { generateSecret, generateURI } from 'otplib';
import { displayTime } from '../../time.js';
import { hashPassword } from '../accounts/passwords.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { writeAudit } from './audit.js';
import { createOperator, isOperatorRole, oneTimePassword, sealSecret, type OperatorIdentity } from './operators.js';

/**
 * Operators managed by an `admin` from the console. The console is never left without an active admin:
 * disabling or demoting one counts the other active admins in the same transaction as the change, and
 * these changes queue on one key, so two admins disabling each other at once leave one of them.
 */

export const LAST_ADMIN = '不能停用或降级最后一位启用的管理员';
const ADMINS_KEY = 'operators:active-admins';

const actor = (o: OperatorIdentity) => ({ operatorId: o.operatorId, loginName: o.loginName });

export async function listOperators(svc: Services): Promise<OperatorRow[]> {
  const now = svc.clock.now();
  const rows = await svc.db
    .selectFrom('operators')
    .select((eb) => [
      'id', 'login_name', 'role', 'disabled', 'must_change_password', 'locked_until', 'created_at',
      eb.selectFrom('operator_sessions').select((s) => s.fn.countAll<number>().as('n')).whereRef('operator_sessions.operator_id', '=', 'operators.id').where('operator_sessions.revoked_at', 'is', null).as('live'),
    ])
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    loginName: r.login_name,
    role: (isOperatorRole(r.role) ? r.role : 'viewer') as OperatorRole,
    disabled: Number(r.disabled) === 1,
    mustChangePassword: Number(r.must_change_password) === 1,
    lockedUntil: r.locked_until && new Date(r.locked_until) > now ? displayTime(r.locked_until, svc.config.timeZone) : '',
    createdAt: displayTime(r.created_at, svc.config.timeZone),
    liveSessions: Number(r.live ?? 0),
  }));
}

/** As the command does: the one-time password and the TOTP secret are in this reply only. */
export async function addOperatorBy(svc: Services, by: OperatorIdentity, input: OperatorAddRequest): Promise<OperatorCredentialsReply> {
  const made = await createOperator(svc, input, actor(by));
  return { loginName: made.loginName, password: made.password, totpSecret: made.totpSecret, otpauthUri: made.otpauthUri };
}

async function targetOf(tx: Services, id: number) {
  const row = await tx.db.selectFrom('operators').select(['id', 'login_name', 'role', 'disabled']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('操作员不存在');
  return row;
}

/** Whether an active admin other than `id` remains. */
async function anotherActiveAdmin(tx: Services, id: number): Promise<boolean> {
  const other = await tx.db.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled', '=', 0).where('id', '!=', id).limit(1).executeTakeFirst();
  return other !== undefined;
}

async function endSessions(tx: Services, id: number): Promise<number> {
  const r = await tx.db.updateTable('operator_sessions').set({ revoked_at: tx.clock.now().toISOString() }).where('operator_id', '=', id).where('revoked_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function setOperatorRole(svc: Services, by: OperatorIdentity, input: OperatorRoleRequest): Promise<void> {
  if (!isOperatorRole(input.role)) throw new Refusal('角色有误');
  await inTransaction(
    svc,
    async (tx) => {
      const target = await targetOf(tx, input.id);
      if (target.role === input.role) return;
      if (target.role === 'admin' && Number(target.disabled) === 0 && !(await anotherActiveAdmin(tx, target.id))) throw new Refusal(LAST_ADMIN);
      await tx.db.updateTable('operators').set({ role: input.role }).where('id', '=', target.id).execute();
      await writeAudit(tx, actor(by), 'operator.role', `operator:${target.id}`, { role: target.role }, { role: input.role });
    },
    { key: ADMINS_KEY },
  );
}

/** Disables an operator and ends its sessions; a disabled operator cannot sign in. */
export async function disableOperator(svc: Services, by: OperatorIdentity, id: number): Promise<{ ended: number }> {
  return inTransaction(
    svc,
    async (tx) => {
      const target = await targetOf(tx, id);
      if (Number(target.disabled) === 1) throw new Refusal('该操作员已停用');
      if (target.role === 'admin' && !(await anotherActiveAdmin(tx, target.id))) throw new Refusal(LAST_ADMIN);
      await tx.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', target.id).execute();
      const ended = await endSessions(tx, target.id);
      await writeAudit(tx, actor(by), 'operator.disable', `operator:${target.id}`, { disabled: false }, { disabled: true, ended });
      return { ended };
    },
    { key: ADMINS_KEY },
  );
}

export async function enableOperator(svc: Services, by: OperatorIdentity, id: number): Promise<void> {
  await inTransaction(
    svc,
    async (tx) => {
      const target = await targetOf(tx, id);
      if (Number(target.disabled) === 0) throw new Refusal('该操作员已启用');
      await tx.db.updateTable('operators').set({ disabled: 0 }).where('id', '=', target.id).execute();
      await writeAudit(tx, actor(by), 'operator.enable', `operator:${target.id}`, { disabled: true }, { disabled: false });
    },
    { key: ADMINS_KEY },
  );
}

/**
 * A new one-time password (to be replaced at the next sign-in, the lock lifted) or a new TOTP secret;
 * either ends the operator's sessions. The new credential is in this reply only; the audit records
 * what was reset, never the value.
 */
export async function resetOperator(svc: Services, by: OperatorIdentity, input: OperatorResetRequest): Promise<OperatorCredentialsReply> {
  const password = input.what === 'password' ? oneTimePassword() : undefined;
  const passwordHash = password === undefined ? undefined : await hashPassword(password);
  const totpSecret = input.what === 'totp' ? generateSecret() : undefined;
  const loginName = await inTransaction(svc, async (tx) => {
    const target = await targetOf(tx, input.id);
    if (passwordHash !== undefined) {
      await tx.db.updateTable('operators').set({ password_hash: passwordHash, must_change_password: 1, locked_until: null }).where('id', '=', target.id).execute();
    }
    if (totpSecret !== undefined) {
      await tx.db.updateTable('operators').set({ totp_secret_sealed: sealSecret(tx, totpSecret), totp_last_step: 0 }).where('id', '=', target.id).execute();
    }
    const ended = await endSessions(tx, target.id);
    await writeAudit(tx, actor(by), `operator.reset-${input.what}`, `operator:${target.id}`, null, { ended });
    return target.login_name;
  });
  if (password !== undefined) return { loginName, password };
  return { loginName, totpSecret, otpauthUri: generateURI({ issuer: svc.config.console.totpIssuer, label: loginName, secret: totpSecret! }) };
}
