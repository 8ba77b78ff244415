import { createHash, randomBytes } from 'node:crypto';
import { CompiledQuery, sql } from 'kysely';
import { idleSqlite, type DB } from '../../db/index.js';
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
 * The session check runs on every request: one statement, built once per database (no query building
 * per request), that also reads the two versions the home data is checked against. On SQLite, when
 * no transaction is open on the connection, it runs as the prepared statement itself.
 */
function sessionQuery(db: DB, tokenHash: string, now: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('agent_versions', 'agent_versions.agent_id', 'sessions.user_id')
    .select((eb) => [
      'sessions.id as sessionId',
      'sessions.user_id as userId',
      'agent_versions.version as agentVersion',
      eb.selectFrom('content_versions').select('content_versions.version').where('content_versions.name', '=', sql.lit('site')).as('siteVersion'),
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    // the two names are part of the statement's text: its only parameters are the token and the time
    .where('users.status', '=', sql.lit('active'));
}

type SessionRow = { sessionId: number; userId: number; agentVersion: number | null; siteVersion: number | null };

/** The statement compiled once per database, with the places of its two parameters. */
interface CompiledSession {
  query: CompiledQuery<SessionRow>;
  place: ('token' | 'now')[];
}
const compiled = new WeakMap<object, CompiledSession>();
const TOKEN_MARK = '\u0000token';
const NOW_MARK = '\u0000now';

function compiledFor(db: DB): CompiledSession {
  let c = compiled.get(db);
  if (!c) {
    const query = sessionQuery(db, TOKEN_MARK, NOW_MARK).compile() as CompiledQuery<SessionRow>;
    const place = query.parameters.map((p) => {
      if (p === TOKEN_MARK) return 'token' as const;
      if (p === NOW_MARK) return 'now' as const;
      throw new Error('the session statement takes only the token and the time');
    });
    compiled.set(db, (c = { query, place }));
  }
  return c;
}

const prepared = new WeakMap<object, { get(...params: unknown[]): unknown }>();

/** The row of a token's session: at once on an idle SQLite connection, else through Kysely. */
function sessionRow(db: DB, tokenHash: string, now: string): SessionRow | undefined | Promise<SessionRow | undefined> {
  const { query, place } = compiledFor(db);
  const params = place.map((p) => (p === 'token' ? tokenHash : now));
  const sqlite = idleSqlite(db);
  if (sqlite) {
    let statement = prepared.get(sqlite);
    if (!statement) prepared.set(sqlite, (statement = sqlite.prepare(query.sql)));
    return statement.get(...params) as SessionRow | undefined;
  }
  return db.executeQuery<SessionRow>(CompiledQuery.raw(query.sql, params)).then((r) => r.rows[0]);
}

const identityOf = (row: SessionRow | undefined): SessionIdentity | null =>
  row
    ? { sessionId: Number(row.sessionId), userId: Number(row.userId), versions: { agent: Number(row.agentVersion ?? 0), site: Number(row.siteVersion ?? 0) } }
    : null;

/**
 * The session a token names, when it is known, unexpired, not revoked and its account still active.
 * Answers at once when the lookup could run at once (SQLite, no transaction open), else a promise.
 */
export function findSession(svc: Services, token: string): SessionIdentity | null | Promise<SessionIdentity | null> {
  if (!token) return null;
  const row = sessionRow(svc.db, hashToken(token), svc.clock.now().toISOString());
  return row instanceof Promise ? row.then(identityOf) : identityOf(row);
}

/** Logout: ends the session a token names, if it is live; an unknown, expired or revoked token changes nothing. */
export async function revokeSession(svc: Services, token: string): Promise<void> {
  if (!token) return;
  await svc.db
    .updateTable('sessions')
    .set({ revoked_at: svc.clock.now().toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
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
