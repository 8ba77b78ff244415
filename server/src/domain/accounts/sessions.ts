import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../../db/index.js';
import type { Services } from '../services.js';

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export interface SessionIdentity {
  sessionId: number;
  userId: number;
}

/** Issues a token for the user; only its SHA-256 is kept, with the expiry. */
export async function createSession(svc: Services, userId: number, phoneKey: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = svc.clock.now();
  await svc.db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      phone_key: phoneKey,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + svc.config.sessionLifetimeSeconds * 1000).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

/** The session a token names, when it is known, unexpired, not revoked and its account still active. */
export async function findSession(svc: Services, token: string): Promise<SessionIdentity | null> {
  if (!token) return null;
  const row = await svc.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'sessions.user_id as userId'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', svc.clock.now().toISOString())
    .where('users.status', '=', 'active')
    .executeTakeFirst();
  return row ? { sessionId: Number(row.sessionId), userId: Number(row.userId) } : null;
}

/** Ends every live session of the account with this mobile number; returns how many were ended. */
export async function revokeSessionsOf(db: DB, mobile: string, now: Date): Promise<number | null> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!user) return null;
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', user.id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
