/*
 * Checks how the service accepts, refuses and ends sessions. Before each test a new app gets one
 * agent who is signed in, and the tests then change the clock, the session or the account before
 * calling an operation that needs a session. Another group builds the service directly on a
 * database file, to revoke from a separate process and to restart it. The last group runs on
 * Postgres only and looks at the statement a repeated request sends to the database.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openSqlite, sqliteFile } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { hashToken, revokeSessionsOf } from '../src/domain/accounts/sessions.js';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, DIALECT, type TestApp } from './support/testApp.js';
import { api, call, keyed, type Op } from './support/call.js';

const MOBILE = '13800138000';
const DAY = 24 * 3600 * 1000;

let t: TestApp;
let userId: number;
let token: string;
beforeEach(async () => {
  t = await createTestApp();
  userId = await addAgent(t.db, { mobile: MOBILE });
  // loginKnown takes the function that posts, so the same helper also signs in to the services
  // built further down, which have no TestApp.
  token = await loginKnown((u, b) => t.post(u, b), t.db, userId, MOBILE);
});
afterEach(() => t.close());

/** Operations that need a session, each with a body that would be accepted. */
const SESSION_OPERATIONS: [Op, object][] = [
  [api.Home.User_HomeData, { phoneKey: 'p', versionInternalNumber: '1.1.1', version_Origin: 1 }],
  [api.Member.SendCode, { u_Type: 4 }],
  [keyed(api.BuyMember.AgreementListByID, 1), {}],
  [api.root.SingleImageUpload, {}],
];

/**
 * The whole body is compared, so every cause of refusal must give this same reply and the caller
 * cannot tell them apart.
 */
const expired = { success: false, messages: '登录已过期，请重新登录' };

describe('session check', () => {
  // The token is made by a function because the table is built while the tests are being
  // collected, before beforeEach has set the app or the token.
  const cases: { case: string; prepare: () => Promise<string | undefined> }[] = [
    { case: 'missing token', prepare: async () => undefined },
    { case: 'empty token', prepare: async () => '' },
    { case: 'unknown token', prepare: async () => `${token.slice(0, -2)}xx` },
    {
      case: 'expired session',
      prepare: async () => {
        // Exactly 30 days is already too late. The test with one second less shows the other side
        // of the limit.
        t.clock.advance(30 * DAY);
        return token;
      },
    },
    {
      case: 'revoked session',
      prepare: async () => {
        // Revoking goes by the mobile number. The token the client holds stays the same, only what
        // the database says of it changes.
        await revokeSessionsOf(t.db, MOBILE, t.clock.now());
        return token;
      },
    },
    {
      case: 'cancelled account',
      prepare: async () => {
        // Only the account's status changes here and the session row is left alone, so the check
        // has to look at the account as well.
        await t.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', userId).execute();
        return token;
      },
    },
  ];

  // Each of the four operations runs through all six cases, which makes 24 tests.
  for (const [op, body] of SESSION_OPERATIONS) {
    it.each(cases)(`${op.path}: $case gets 401`, async ({ prepare }) => {
      const res = await call(t, op, body, { token: await prepare() });
      expect(res.status).toBe(401);
      expect(res.json).toEqual(expired);
    });
  }

  it('a valid session passes, until one second before 30 days', async () => {
    t.clock.advance(30 * DAY - 1000);
    const res = await call(t, api.Home.User_HomeData, SESSION_OPERATIONS[0][1], { token });
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
  });

  it('stores only the SHA-256 of the token', async () => {
    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    // The one row is the sign-in of beforeEach.
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(hashToken(token));
    // The rows are searched as one text, so the token would be found in whichever column it had
    // been written.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('revoking ends every session of that account only', async () => {
    const second = await loginKnown((u, b) => t.post(u, b), t.db, userId, MOBILE);
    const otherId = await addAgent(t.db, { mobile: '13700000001' });
    const other = await loginKnown((u, b) => t.post(u, b), t.db, otherId, '13700000001');
    // The count is 2 because a second sign-in adds a session and leaves the first one valid.
    expect(await revokeSessionsOf(t.db, MOBILE, t.clock.now())).toBe(2);
    for (const tk of [token, second]) expect((await call(t, ...SESSION_OPERATIONS[0], { token: tk })).status).toBe(401);
    expect((await call(t, ...SESSION_OPERATIONS[0], { token: other })).status).toBe(200);
    // A number without an account gives null, which keeps it apart from an account that has no
    // session to end.
    expect(await revokeSessionsOf(t.db, '13911112222', t.clock.now())).toBeNull();
  });
});

describe('public operations and unknown paths', () => {
  it.each(
    ([
      [api.UserLogin.User_HomeData, {}],
      [keyed(api.UserLogin.AgreementListByID, 1), {}],
      [api.root.SendCode, { u_Type: 1, strConut: MOBILE, sponsor_Number: '' }],
    ] as [Op, object][]).map(([op, body]) => [op.path, op, body] as const),
  )('%s needs no token', async (_, op, body) => {
    const res = await call(t, op, body);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
  });

  it.each(['/api/Nothing/Here', '/api/UserLogin/Missing', '/elsewhere'])('%s is an unknown operation', async (url) => {
    // The valid token rules out a session refusal, so the 404 is about the path alone.
    const res = await t.post(url, {}, token);
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({ success: false });
    expect(res.json.messages).toBeTruthy();
  });
});

// These tests open the database file by its path, one of them from a second process, which makes
// sense only with SQLite.
describe.skipIf(DIALECT !== 'sqlite')('the service on its database file', () => {
  it('ends the sessions in the database file of a running service', async () => {
    const dataDir = t.dataDir;
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'none') });
    const db = openSqlite(sqliteFile(dataDir));
    // The tables have to exist before the app is built and the agent is added.
    await migrateToLatest(db);
    const app = await buildApp(config, { db, logger: false });
    try {
      const id = await addAgent(db, { mobile: MOBILE });
      // Returns the same status and json pair as the test app's post, so loginKnown and call work
      // with it unchanged. A token travels in the token header.
      const post = async (url: string, body?: unknown, tk?: string) => {
        const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(tk ? { token: tk } : {}) }, payload: JSON.stringify(body ?? {}) });
        return { status: res.statusCode, json: res.json() };
      };
      const tk = await loginKnown(post, db, id, MOBILE);
      expect((await call({ post }, ...SESSION_OPERATIONS[0], { token: tk })).status).toBe(200);

      // The command runs in its own Node process and shares only the data folder with the service.
      // The promise rejects when the command exits with an error, so a failing command fails the
      // test.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/cli/revoke-sessions.ts'), MOBILE],
        { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      );
      expect(stdout).toContain('revoked 1 session(s) of 13800138000');
      // The app has been running all along, so it must not go on accepting the session from
      // something it remembers.
      expect((await call({ post }, ...SESSION_OPERATIONS[0], { token: tk })).status).toBe(401);
    } finally {
      // The app is closed before the database connection it uses.
      await app.close();
      await db.destroy();
    }
  }, 30_000);

  it('a restart of the service keeps accounts and sessions', async () => {
    const dataDir = t.dataDir;
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'none') });
    // Each start opens the file and builds the app anew, so what the second one knows of the first
    // can only come from the data folder.
    const start = async () => {
      const db = openSqlite(sqliteFile(dataDir));
      await migrateToLatest(db);
      const app = await buildApp(config, { db, logger: false });
      const post = async (url: string, body?: unknown, tk?: string) => {
        const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(tk ? { token: tk } : {}) }, payload: JSON.stringify(body ?? {}) });
        return { status: res.statusCode, json: res.json() };
      };
      return { db, post, stop: async () => (await app.close(), await db.destroy()) };
    };
    const first = await start();
    const id = await addAgent(first.db, { mobile: MOBILE });
    const tk = await loginKnown(first.post, first.db, id, MOBILE);
    const before = (await call(first, ...SESSION_OPERATIONS[0], { token: tk })).json.data;
    // The first service is fully stopped before the second opens the same file.
    await first.stop();

    const second = await start();
    try {
      const after = await call(second, ...SESSION_OPERATIONS[0], { token: tk });
      expect(after.status).toBe(200);
      expect(after.json.data.u_Number).toBe(before.u_Number);
    } finally {
      await second.stop();
    }
  }, 30_000);
});

describe('the session check\'s statement', () => {
  it.runIf(DIALECT === 'postgres')('is one statement that reads the session with both versions the kept replies are checked against', async () => {
    const log: string[] = [];
    // This test needs an app of its own, because the one from beforeEach was created without a
    // query log.
    const p = await createTestApp({ logQuery: (text) => log.push(text) });
    try {
      const id = await addAgent(p.db, { mobile: MOBILE });
      const own = await loginKnown((u, b) => p.post(u, b), p.db, id, MOBILE);
      const home = { phoneKey: `known-${id}`, versionInternalNumber: '1.1.1', version_Origin: 1 };
      expect((await call(p, api.Home.User_HomeData, home, { token: own })).json.success).toBe(true);
      // Drops the statements of the setup and of the first request, which filled the kept reply.
      // Only the repeated request is counted.
      log.length = 0;
      // answered from the kept reply: the session check is all the request asks of the database
      expect((await call(p, api.Home.User_HomeData, home, { token: own })).json.success).toBe(true);
      expect(log).toHaveLength(1);
      // One statement naming all four tables means that session, account and both versions are
      // read together.
      for (const table of ['sessions', 'users', 'agent_versions', 'content_versions']) expect(log[0]).toContain(`"${table}"`);
    } finally {
      await p.close();
    }
  });
});
