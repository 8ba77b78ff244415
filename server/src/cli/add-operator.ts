import { OPERATOR_ROLES, ROLE_NAMES, type OperatorRole } from '@tavrix/contract';
import QRCode from 'qrcode';
import { systemClock } from '../clock.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { createOperator, isOperatorRole } from '../domain/admin/operators.js';
import { Refusal } from '../domain/refusal.js';
import type { Services } from '../domain/services.js';

/**
 * Operator command: adds an operator of the console, in the database the running service uses (same
 * DATA_DIR / DATABASE_URL / CODE_SECRET), and prints once its one-time password and its TOTP secret
 * with the otpauth:// link as a QR code to scan with an authenticator app.
 *   npm run add-operator --workspace server -- <login name> [--role admin|finance|operations|viewer]
 */
const USAGE = `usage: add-operator <login name> [--role ${OPERATOR_ROLES.join('|')}]   (default role: admin)`;

function parse(args: string[]): { loginName: string; role: OperatorRole } | null {
  let loginName = '';
  let role: string = 'admin';
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--role') role = args[++i] ?? '';
    else if (args[i].startsWith('--role=')) role = args[i].slice('--role='.length);
    else if (!loginName && !args[i].startsWith('--')) loginName = args[i];
    else return null;
  }
  return loginName && isOperatorRole(role) ? { loginName, role } : null;
}

async function run(): Promise<void> {
  const input = parse(process.argv.slice(2));
  if (!input) {
    console.error(USAGE);
    process.exit(2);
  }
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    await migrateToLatest(db, { timeZone: config.timeZone });
    const svc = { db, config, clock: systemClock, log: console } as unknown as Services;
    const made = await createOperator(svc, input, { operatorId: null, loginName: 'cli' });
    const qr = await QRCode.toString(made.otpauthUri, { type: 'terminal', small: true });
    console.log(`operator "${made.loginName}" added, role ${made.role} (${ROLE_NAMES[made.role]})`);
    console.log('');
    console.log(`one-time password (the first sign-in sets a new one): ${made.password}`);
    console.log(`TOTP secret: ${made.totpSecret}`);
    console.log(`TOTP link: ${made.otpauthUri}`);
    console.log('');
    console.log('scan with an authenticator app:');
    console.log(qr);
    console.log('This is shown once: neither the password nor the secret can be read back later.');
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.message);
      process.exitCode = 1;
    } else throw err;
  } finally {
    await db.destroy();
  }
}

run().catch((err) => {
  console.error(err);
  process.exit(1);
});
