import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from '../../db/index.js';
import type { Services } from '../services.js';

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export interface SessionIdentity {
  sessionId: number;
  userId: number;
  /**
   * Read in the same statement as the session: the version of the agent's home data (raised by
   * triggers on every table it reads) and of the site content, for the home data's reply cache.
   */
  versions: { agent: number; site: number };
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

/**
 * The session check runs on every request, so it is one fixed query text (prepared once, no query
 * building) that also reads the two versions the home data is checked against.
 */
const SESSION_QUERY = (tokenHash: string, now: string) => sql<{ sessionId: number; userId: number; agentVersion: number | null; siteVersion: number | null }>`
  select sessions.id as "sessionId", sessions.user_id as "userId", agent_versions.version as "agentVersion",
    (select version from content_versions where name = 'site') as "siteVersion"
  from sessions
  inner join users on users.id = sessions.user_id
  left join agent_versions on agent_versions.agent_id = sessions.user_id
  where sessions.token_hash = ${tokenHash} and sessions.revoked_at is null and sessions.expires_at > ${now} and users.status = 'active'`;

/** The session a token names, when it is known, unexpired, not revoked and its account still active. */
export async function findSession(svc: Services, token: string): Promise<SessionIdentity | null> {
  if (!token) return null;
  const { rows } = await SESSION_QUERY(hashToken(token), svc.clock.now().toISOString()).execute(svc.db);
  const row = rows[0];
  return row
    ? { sessionId: Number(row.sessionId), userId: Number(row.userId), versions: { agent: Number(row.agentVersion ?? 0), site: Number(row.siteVersion ?? 0) } }
    : null;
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
