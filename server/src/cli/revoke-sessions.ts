import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { revokeSessionsOf } from '../domain/accounts/sessions.js';

/**
 * Operator command: ends every live session of one account, in the database the running service uses
 * (same DATA_DIR / DATABASE_URL). The account's next request gets HTTP 401.
 *   npm run revoke-sessions --workspace server -- 13800138000
 */
async function run(): Promise<void> {
  const mobile = process.argv[2];
  if (!mobile) {
    console.error('usage: revoke-sessions <mobile>');
    process.exit(2);
  }
  const db = openDatabase(loadConfig());
  try {
    const count = await revokeSessionsOf(db, mobile, new Date());
    if (count === null) {
      console.error(`no account with mobile ${mobile}`);
      process.exitCode = 1;
    } else {
      console.log(`revoked ${count} session(s) of ${mobile}`);
    }
  } finally {
    await db.destroy();
  }
}

run().catch((err) => {
  console.error(err);
  process.exit(1);
});
