import type { Selectable } from 'kysely';
import type { UsersTable } from '../../db/schema.js';
import type { Services } from '../services.js';

export type UserRow = Selectable<UsersTable>;

export async function findUserByMobile(svc: Services, mobile: string): Promise<UserRow | undefined> {
  return svc.db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('status', '=', 'active').executeTakeFirst();
}

export async function getUser(svc: Services, id: number): Promise<UserRow> {
  return svc.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Why a number that has an account cannot register: taken, or closed for good. */
export const registeredRefusal = (status: string): string => (status === 'active' ? '该手机号已注册' : '该手机号已注销，不能再次注册');

/** A number is "in use" when it is any account's login or backup number. */
/** The refusal for a number that another account keeps as its backup number: one number, one account. */
export const BACKUP_NUMBER_IN_USE = '该手机号已被使用';

/** Whether some account keeps this number as its backup number. */
export async function isBackupNumber(svc: Pick<Services, 'db'>, mobile: string): Promise<boolean> {
  const row = await svc.db.selectFrom('users').select('id').where('mobile2', '=', mobile).executeTakeFirst();
  return row !== undefined;
}

export async function isMobileInUse(svc: Services, mobile: string): Promise<boolean> {
  const row = await svc.db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('mobile', '=', mobile), eb('mobile2', '=', mobile)]))
    .executeTakeFirst();
  return row !== undefined;
}
