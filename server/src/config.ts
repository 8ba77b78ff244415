import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root, found from this file's location so the defaults do not depend on the working directory. */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface CodeSettings {
  /** how long a code stays valid, seconds */
  validitySeconds: number;
  /** least time between two sends to one number for one kind, seconds */
  resendIntervalSeconds: number;
  /** most codes sent to one number per business day, all kinds together */
  dailyCap: number;
  /** wrong tries a code takes before it is dead */
  attemptsPerCode: number;
  /** most codes asked from one client address per hour, all numbers together */
  perAddressHourly: number;
  /** most codes the service sends per hour in all: a ceiling on what an abuser can cost */
  hourlyCeiling: number;
}

export interface LockoutSettings {
  /** wrong passwords that lock an account */
  maxFailures: number;
  /** window in which those failures count, seconds */
  windowSeconds: number;
  /** how long the lock lasts, seconds */
  lockSeconds: number;
}

/** Where the code secret came from; the start log names it (never the value). */
export type CodeSecretSource =
  | { kind: 'setting' }
  | { kind: 'file'; file: string; created: boolean };

/** One start-log line saying where the code secret came from (never the secret itself). */
export function describeCodeSecret(s: CodeSecretSource): string {
  if (s.kind === 'setting') return '验证码密钥取自设置 CODE_SECRET (code secret: from the CODE_SECRET setting)';
  return s.created
    ? `验证码密钥已随机生成并保存在 ${s.file} (code secret: generated on first start into ${s.file})`
    : `验证码密钥读取自 ${s.file} (code secret: read from ${s.file}, generated on an earlier start)`;
}

/** A setting is missing or wrong: the service does not start, and says why in one sentence. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export interface PayPasswordSettings {
  /** wrong pay passwords in a row that lock pay-password operations */
  maxFailures: number;
  /** how long the lock lasts, seconds */
  lockSeconds: number;
}

export interface TerminalSettings {
  /** most terminals one allocation may move */
  transferMaxTerminals: number;
  /** most receivers the partner search lists */
  findTeamMaxRows: number;
  /** most terminals one fee-rate application may name */
  rateMaxTerminals: number;
}

export interface MerchantSettings {
  /** longest period the merchant overview draws, days */
  turnoverMaxDays: number;
  /** most merchant names offered by the overview's filter */
  nameOptions: number;
}

/** The payment provider and its keys (files; see `providers/payment.ts`). */
export interface PaymentSettings {
  /** 'sandbox' (the demo's stand-in with a cashier of its own) or 'alipay' (the real provider) */
  provider: 'sandbox' | 'alipay';
  /** our app id with the provider */
  appId: string;
  /** PEM file of our RSA private key (PKCS#8), which signs order strings; its public half sits beside it (.pub.pem) */
  appPrivateKeyFile: string;
  /** PEM file of the provider's RSA public key, which checks notifications */
  providerPublicKeyFile: string;
  /** sandbox only: PEM file of the sandbox's own private key, which signs its notifications */
  sandboxPrivateKeyFile: string;
  /** the provider's gateway */
  gateway: string;
  /** the notify address put into each order string */
  notifyUrl: string;
}

/** Withdrawal rules as first stored (the console changes them after that; see `withdrawal_settings`). */
export interface WithdrawalSettings {
  /** least amount of one withdrawal, fen */
  minFen: number;
  /** tax withheld, in units of 1/10000 of the amount */
  taxRateBp: number;
  /** fee per withdrawal, fen */
  feeFen: number;
}

/** Shop orders: how long an unpaid order holds its stock, when a shipped order counts as received. */
export interface ShopSettings {
  /** an unpaid order (paid through the provider) releases its stock and can no longer be paid after this */
  unpaidSeconds: number;
  /** days from shipping after which a shipped order counts as received (`process_Time`) */
  receiveDays: number;
  /** days one extension ("延长收货") adds to `process_Time` */
  prolongDays: number;
  /** how often each process closes the unpaid orders past their time (0: never; tests run it by hand) */
  sweepSeconds: number;
  /** a provider refund still 'pending' this long after it was asked (its process stopped before the answer) may be asked again */
  refundRetrySeconds: number;
}

export interface Config {
  port: number;
  host: string;
  /** Fastify's trustProxy: whose X-Forwarded-For to believe for the client address */
  trustProxy: boolean | string;
  dataDir: string;
  /** PostgreSQL connection URL; empty means SQLite in dataDir */
  databaseUrl: string;
  timeZone: string;
  publicUrl: string;
  /** image base URL sent as `System_Images_Url`; always ends with "/" */
  imagesUrl: string;
  sessionLifetimeSeconds: number;
  uploadMaxBytes: number;
  codes: CodeSettings;
  lockout: LockoutSettings;
  /** the demo: seeded with a demo business on an empty database, and a code secret made on first start */
  demo: boolean;
  payPassword: PayPasswordSettings;
  /** feedback texts one agent may send per business day */
  feedbackDailyLimit: number;
  terminals: TerminalSettings;
  merchants: MerchantSettings;
  codeSecret: string;
  codeSecretSource: CodeSecretSource;
  demoMobile: string;
  demoPassword: string;
  seedScale: number;
  /** a terminal meets the assessment target once its merchants' turnover reaches this, fen */
  assessmentTargetFen: number;
  smsProvider: string;
  logLevel: string;
  appDist: string;
  /** where the seed's own pictures live (served under the image base URL) */
  assetsDir: string;
  /** the download area (update packages, installers), served under `downloadUrl` */
  downloadDir: string;
  /** base of the download area sent as `System_Download_Url`; no trailing slash */
  downloadUrl: string;
  /** the operator's Ed25519 private key (PEM) that signs update packages; made when missing */
  updateSigningKey: string;
  /** most delivery contacts one agent may keep */
  contactsMax: number;
  /** replies of each kept kind (home data, data tab, …) each process keeps ready */
  keptRepliesPerKind: number;
  /** how long a build the service no longer serves stays there for pages that started with it, ms */
  previousBuildKeepMs: number;
  payment: PaymentSettings;
  /** base address of a real card-information service; "" serves and uses the sandbox */
  cardInfoUrl: string;
  withdrawal: WithdrawalSettings;
  console: ConsoleSettings;
  shop: ShopSettings;
  /** time-outs of the HTTP server and the open connections one client address may hold */
  network: NetworkSettings;
  /** how many pictures, and how many bytes, one agent may upload in a window */
  uploadQuota: UploadQuotaSettings;
}

export interface NetworkSettings {
  /** a whole request (headers and body) must have arrived within this, ms; 0 for none */
  requestTimeoutMs: number;
  /** the request's headers must have arrived within this, ms */
  headersTimeoutMs: number;
  /** an idle kept-alive connection is closed after this, ms */
  keepAliveTimeoutMs: number;
  /** a connection on which nothing moves for this long is closed, ms; 0 for none */
  connectionTimeoutMs: number;
  /** open connections one client address may hold; further ones are closed at once; 0 for no limit */
  maxConnectionsPerAddress: number;
}

export interface UploadQuotaSettings {
  /** pictures one agent may upload per window; 0 for no limit */
  count: number;
  /** bytes one agent may upload per window; 0 for no limit */
  bytes: number;
  /** the window, seconds, counted back from now */
  windowSeconds: number;
}

/** The operator's console (served under /admin/). */
export interface ConsoleSettings {
  /** the built console, served at /admin/ */
  adminDist: string;
  /** a session unused this long ends */
  idleSeconds: number;
  /** a session ends this long after sign-in, used or not */
  lifetimeSeconds: number;
  /** the issuer named in the operators' authenticator apps */
  totpIssuer: string;
  /** most lines (serial numbers) one terminal import may hold */
  importMaxLines: number;
  /** publishing a version from an uploaded build */
  publish: ConsolePublishSettings;
}

/** An uploaded build (a .zip of the app's build folder) is outside input: these bound it. */
export interface ConsolePublishSettings {
  /** largest archive accepted, bytes */
  archiveMaxBytes: number;
  /** most entries (files and folders) an archive may hold */
  archiveMaxEntries: number;
  /** most bytes its files may add up to once unpacked */
  unpackedMaxBytes: number;
  /** a publish under way holds the one publishing slot this long at most (a process that died leaves it) */
  claimSeconds: number;
}

/** Default assessment target: 10 000 yuan of turnover on a terminal. */
export const DEFAULT_ASSESSMENT_TARGET_FEN = 1_000_000;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function num(env: Env, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new ConfigError(`setting ${name} must be a number, got "${v}"`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(v)) return true;
  if (/^(0|false|no|off)$/i.test(v)) return false;
  throw new ConfigError(`setting ${name} must be 1 or 0 (true/false), got "${v}"`);
}

const CODE_SECRET_FILE = 'code-secret';
const MIN_SECRET_LENGTH = 16;

/**
 * The demo's code secret: 32 random bytes (hex) written once into DATA_DIR/code-secret, readable by
 * the service's user only, and read back on every later start. Written under a temporary name and
 * linked into place, so that two processes starting together end up with the same secret.
 */
function demoCodeSecret(dataDir: string): { secret: string; source: CodeSecretSource } {
  const file = path.join(dataDir, CODE_SECRET_FILE);
  let created = false;
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temp, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(temp, file);
      created = true;
    } catch (err: any) {
      if (err?.code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`the code secret in ${file} is damaged (too short): delete the file to make a new one, or set CODE_SECRET`);
  }
  return { secret, source: { kind: 'file', file, created } };
}

function resolvePath(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(REPO_ROOT, p);
}

/**
 * Where the download area and the update signing key are: all the app build needs of the settings
 * (read without the rest, so a build neither makes a code secret nor needs one).
 */
export function updatePaths(env: Env = process.env): { downloadDir: string; updateSigningKey: string } {
  const dataDir = resolvePath(text(env, 'DATA_DIR', 'data'));
  // DOWNLOAD_DIR: the download area (APP/Android/tvrx_v<version>.wgt and its .sig, installers), served
  // at <PUBLIC_URL>/download; by default DATA_DIR/download.
  const downloadDir = resolvePath(text(env, 'DOWNLOAD_DIR', path.join(dataDir, 'download')));
  // UPDATE_SIGNING_KEY: PEM file of the Ed25519 key that signs update packages; made on first use, its
  // public half written beside it (.pub.pem) for the app build. Keep the private file secret.
  const updateSigningKey = resolvePath(text(env, 'UPDATE_SIGNING_KEY', path.join(dataDir, 'update-signing-key.pem')));
  return { downloadDir, updateSigningKey };
}

/** Reads every setting from the environment; each has a default fit for the demo. */
export function loadConfig(env: Env = process.env): Config {
  // PORT: TCP port the service listens on.
  const port = num(env, 'PORT', 8080);
  // HOST: interface to bind; 0.0.0.0 so phones on the same network can reach a demo.
  const host = text(env, 'HOST', '0.0.0.0');
  // TRUST_PROXY: "" (default) takes the client address from the connection; "true" believes any
  // X-Forwarded-For, or name the proxy's addresses ("127.0.0.1,10.0.0.0/8") when behind a load balancer.
  const trustProxyText = text(env, 'TRUST_PROXY', '');
  const trustProxy = trustProxyText === 'true' ? true : trustProxyText === '' || trustProxyText === 'false' ? false : trustProxyText;
  // DATA_DIR: holds the SQLite file (tavrix.db) and uploads/; relative paths are taken from the repository root.
  const dataDir = resolvePath(text(env, 'DATA_DIR', 'data'));
  // DATABASE_URL: a postgres:// URL selects PostgreSQL; empty keeps SQLite in DATA_DIR.
  const databaseUrl = text(env, 'DATABASE_URL', '');
  // TIME_ZONE: the business time zone; decides "today" and "this month" and the times in replies.
  const timeZone = text(env, 'TIME_ZONE', 'Asia/Shanghai');
  // PUBLIC_URL: scheme and host the app reaches the service by, no trailing slash; "" means same origin.
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  // SESSION_DAYS: lifetime of a login session.
  const sessionDays = num(env, 'SESSION_DAYS', 30);
  // UPLOAD_MAX_BYTES: largest picture the upload accepts (5 MiB).
  const uploadMaxBytes = num(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024);
  const codes: CodeSettings = {
    // CODE_VALIDITY_SECONDS: a verification code expires after 5 minutes.
    validitySeconds: num(env, 'CODE_VALIDITY_SECONDS', 300),
    // CODE_RESEND_SECONDS: one send per number and kind per 60 seconds.
    resendIntervalSeconds: num(env, 'CODE_RESEND_SECONDS', 60),
    // CODE_DAILY_CAP: codes per number per business day.
    dailyCap: num(env, 'CODE_DAILY_CAP', 10),
    // CODE_ATTEMPTS: wrong entries before a code is dead.
    attemptsPerCode: num(env, 'CODE_ATTEMPTS', 5),
    // CODE_PER_ADDRESS_HOURLY: codes one client address may ask for per hour, whatever the numbers.
    perAddressHourly: num(env, 'CODE_PER_ADDRESS_HOURLY', 10),
    // CODE_HOURLY_CEILING: codes sent per hour by the whole service; beyond it sends wait for the next hour.
    hourlyCeiling: num(env, 'CODE_HOURLY_CEILING', 1000),
  };
  const lockout: LockoutSettings = {
    // LOGIN_MAX_FAILURES: wrong passwords within the window that lock the account.
    maxFailures: num(env, 'LOGIN_MAX_FAILURES', 5),
    // LOGIN_FAILURE_WINDOW_SECONDS: the window, 15 minutes.
    windowSeconds: num(env, 'LOGIN_FAILURE_WINDOW_SECONDS', 15 * 60),
    // LOGIN_LOCK_SECONDS: how long the account stays locked, 15 minutes.
    lockSeconds: num(env, 'LOGIN_LOCK_SECONDS', 15 * 60),
  };
  // DEMO: 1 (default) runs the demo: an empty database gets the demo business, and without CODE_SECRET a
  // random code secret is made into DATA_DIR/code-secret on first start. 0 is a real deployment: no demo
  // data, and CODE_SECRET is required.
  const demo = flag(env, 'DEMO', true);
  // PAYMENT_PROVIDER: "sandbox" (the demo's default) stands in for Alipay with a key pair and a cashier of
  // its own; "alipay" is the real provider (ALIPAY_APP_ID and ALIPAY_PUBLIC_KEY required).
  // Outside the demo it must be named: a real deployment left on the sandbox would let anyone "pay".
  const providerSetting = text(env, 'PAYMENT_PROVIDER', demo ? 'sandbox' : '');
  // (refused below, after the code secret, so that a deployment missing both hears of CODE_SECRET first)
  const providerName = providerSetting || 'sandbox';
  if (providerName !== 'sandbox' && providerName !== 'alipay') {
    throw new ConfigError(`setting PAYMENT_PROVIDER must be "sandbox" or "alipay", got "${providerName}"`);
  }
  const sandbox = providerName === 'sandbox';
  // ALIPAY_APP_ID: our app id with the provider; the sandbox's own by default.
  const appId = text(env, 'ALIPAY_APP_ID', sandbox ? '2021000000000001' : '');
  if (!appId) throw new ConfigError('setting ALIPAY_APP_ID is required when PAYMENT_PROVIDER=alipay');
  // ALIPAY_APP_PRIVATE_KEY: PEM file of our RSA2 private key; made (with its .pub.pem) when missing.
  const appPrivateKeyFile = resolvePath(text(env, 'ALIPAY_APP_PRIVATE_KEY', path.join(dataDir, 'alipay-app-private-key.pem')));
  // ALIPAY_PUBLIC_KEY: PEM file of the provider's public key ("支付宝公钥"); in the sandbox the public
  // half of the sandbox's own key pair, made when missing.
  const providerPublicKeyFile = text(env, 'ALIPAY_PUBLIC_KEY', sandbox ? path.join(dataDir, 'alipay-sandbox-private-key.pub.pem') : '');
  if (!providerPublicKeyFile) throw new ConfigError('setting ALIPAY_PUBLIC_KEY (the provider\'s public key file) is required when PAYMENT_PROVIDER=alipay');
  // ALIPAY_SANDBOX_PRIVATE_KEY: PEM file of the sandbox's own private key, made when missing.
  const sandboxPrivateKeyFile = resolvePath(text(env, 'ALIPAY_SANDBOX_PRIVATE_KEY', path.join(dataDir, 'alipay-sandbox-private-key.pem')));
  // ALIPAY_GATEWAY: the provider's gateway.
  const gateway = text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do');
  // ALIPAY_NOTIFY_URL: the notify address sent in every order string; the service's own by default.
  const notifyUrl = text(env, 'ALIPAY_NOTIFY_URL', `${publicUrl}/pay/alipay/notify`);
  if (!sandbox && !/^https?:\/\/[^/]+/.test(notifyUrl)) {
    throw new ConfigError('setting ALIPAY_NOTIFY_URL (or PUBLIC_URL) must give an absolute http(s) address the provider can reach when PAYMENT_PROVIDER=alipay');
  }
  const payment: PaymentSettings = {
    provider: providerName,
    appId,
    appPrivateKeyFile,
    providerPublicKeyFile: resolvePath(providerPublicKeyFile),
    sandboxPrivateKeyFile,
    gateway,
    notifyUrl,
  };
  // CARD_INFO_URL: base address of a real card-information service (https://ccdcapi.alipay.com); empty
  // (default) serves the sandbox at /validateAndCacheCardInfo.json and checks cards against it.
  const cardInfoUrl = text(env, 'CARD_INFO_URL', '').replace(/\/+$/, '');
  // WITHDRAW_MIN_YUAN, WITHDRAW_TAX_RATE, WITHDRAW_FEE_YUAN: least withdrawal (10 yuan), tax withheld as
  // a fraction (0.08), fee per withdrawal (3 yuan): the first values only. The first start stores them
  // (withdrawal_settings); from then on the console changes them and these no longer apply.
  const withdrawal: WithdrawalSettings = {
    minFen: Math.round(num(env, 'WITHDRAW_MIN_YUAN', 10) * 100),
    taxRateBp: Math.round(num(env, 'WITHDRAW_TAX_RATE', 0.08) * 10000),
    feeFen: Math.round(num(env, 'WITHDRAW_FEE_YUAN', 3) * 100),
  };
  if (withdrawal.minFen < 1 || withdrawal.taxRateBp < 0 || withdrawal.taxRateBp >= 10000 || withdrawal.feeFen < 0) {
    throw new ConfigError('settings WITHDRAW_MIN_YUAN (at least 0.01), WITHDRAW_TAX_RATE (0 up to below 1) and WITHDRAW_FEE_YUAN (0 or more) are out of range');
  }  // CODE_SECRET: HMAC key under which verification codes are stored (at least 16 characters). Every
  // process of one deployment must share it; outside the demo it has no default.
  const secretSetting = text(env, 'CODE_SECRET', '');
  let codeSecret: string;
  let codeSecretSource: CodeSecretSource;
  if (secretSetting) {
    if (secretSetting.length < MIN_SECRET_LENGTH) {
      throw new ConfigError(`setting CODE_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    codeSecret = secretSetting;
    codeSecretSource = { kind: 'setting' };
  } else if (demo) {
    ({ secret: codeSecret, source: codeSecretSource } = demoCodeSecret(dataDir));
  } else {
    throw new ConfigError('setting CODE_SECRET is required when DEMO=0 (a random string of at least 32 characters, the same for every process)');
  }
  if (!providerSetting) {
    throw new ConfigError('setting PAYMENT_PROVIDER is required when DEMO=0 ("alipay", or "sandbox" for a trial without real payments)');
  }
  const payPassword: PayPasswordSettings = {
    // PAY_PASSWORD_MAX_FAILURES: wrong pay passwords in a row, over every operation that checks it, that lock them all.
    maxFailures: num(env, 'PAY_PASSWORD_MAX_FAILURES', 5),
    // PAY_PASSWORD_LOCK_SECONDS: how long pay-password operations stay locked, 3 hours.
    lockSeconds: num(env, 'PAY_PASSWORD_LOCK_SECONDS', 3 * 3600),
  };
  // FEEDBACK_DAILY_LIMIT: feedback texts one agent may send per business day.
  const feedbackDailyLimit = num(env, 'FEEDBACK_DAILY_LIMIT', 20);
  const terminals: TerminalSettings = {
    // TRANSFER_MAX_TERMINALS: most terminals moved by one allocation ("划拨"); more is refused.
    transferMaxTerminals: num(env, 'TRANSFER_MAX_TERMINALS', 1000),
    // FIND_TEAM_MAX_ROWS: most partners the allocation's partner search lists at once.
    findTeamMaxRows: num(env, 'FIND_TEAM_MAX_ROWS', 50),
    // RATE_MAX_TERMINALS: most terminals one fee-rate application may name.
    rateMaxTerminals: num(env, 'RATE_MAX_TERMINALS', 1000),
  };
  const merchants: MerchantSettings = {
    // MERCHANT_TURNOVER_MAX_DAYS: longest period of the merchant overview's chart.
    turnoverMaxDays: num(env, 'MERCHANT_TURNOVER_MAX_DAYS', 366),
    // MERCHANT_NAME_OPTIONS: most merchant names the overview's filter offers.
    nameOptions: num(env, 'MERCHANT_NAME_OPTIONS', 200),
  };
  // DEMO_MOBILE: login number of the demo agent the seed creates.
  const demoMobile = text(env, 'DEMO_MOBILE', '13800138000');
  // DEMO_PASSWORD: login password of the demo agent (and of the seeded partners).
  const demoPassword = text(env, 'DEMO_PASSWORD', 'Tavrix2026');
  // SEED_SCALE: multiplies the amount of demo data (partners, merchants, transactions).
  const seedScale = num(env, 'SEED_SCALE', 1);
  // ASSESSMENT_TARGET_YUAN: turnover at which a terminal counts as meeting the assessment target (考核达标).
  const assessmentTargetFen = Math.round(num(env, 'ASSESSMENT_TARGET_YUAN', DEFAULT_ASSESSMENT_TARGET_FEN / 100) * 100);
  // SMS_PROVIDER: "outbox" writes codes to the service's log instead of sending a text message.
  const smsProvider = text(env, 'SMS_PROVIDER', 'outbox');
  // LOG_LEVEL: pino level (fatal, error, warn, info, debug, trace, silent).
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  // APP_DIST: the built app, served at "/".
  const appDist = resolvePath(text(env, 'APP_DIST', 'app/dist'));
  const { downloadDir, updateSigningKey } = updatePaths(env);
  // CONTACTS_MAX: delivery contacts one agent may keep.
  const contactsMax = num(env, 'CONTACTS_MAX', 50);
  // KEPT_REPLIES_PER_KIND: replies of each kind (home data, data tab, a detail page, profit count)
  // kept per process, each checked against the agent's data version on every request (a reply is
  // a few kB; 0 keeps none).
  const keptRepliesPerKind = num(env, 'KEPT_REPLIES_PER_KIND', 5000);
  const network: NetworkSettings = {
    // REQUEST_TIMEOUT_MS: a request whose headers and body have not all arrived within 60 s is cut
    // (the app gives up on an upload after 60 s itself), so a body trickled byte by byte cannot hold
    // its connection open.
    requestTimeoutMs: num(env, 'REQUEST_TIMEOUT_MS', 60_000),
    // HEADERS_TIMEOUT_MS: the request's headers within 15 s (never more than the request time-out).
    headersTimeoutMs: num(env, 'HEADERS_TIMEOUT_MS', 15_000),
    // KEEP_ALIVE_TIMEOUT_MS: an idle kept-alive connection closes after 10 s.
    keepAliveTimeoutMs: num(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000),
    // CONNECTION_TIMEOUT_MS: a connection on which nothing moves for 30 s closes.
    connectionTimeoutMs: num(env, 'CONNECTION_TIMEOUT_MS', 30_000),
    // MAX_CONNECTIONS_PER_ADDRESS: open connections one client address may hold (phones behind one
    // carrier address share it; a browser opens about six); 0 for no limit. Behind a load balancer
    // every connection comes from the balancer: set 0 and limit at the balancer.
    maxConnectionsPerAddress: num(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100),
  };
  const uploadQuota: UploadQuotaSettings = {
    // UPLOAD_QUOTA_COUNT: pictures one agent may upload within UPLOAD_QUOTA_WINDOW_SECONDS; 0 for no limit.
    count: num(env, 'UPLOAD_QUOTA_COUNT', 30),
    // UPLOAD_QUOTA_BYTES: bytes one agent may upload within the window (50 MiB); 0 for no limit.
    bytes: num(env, 'UPLOAD_QUOTA_BYTES', 50 * 1024 * 1024),
    // UPLOAD_QUOTA_WINDOW_SECONDS: the window of the upload quota, counted back from now (one day).
    windowSeconds: num(env, 'UPLOAD_QUOTA_WINDOW_SECONDS', 24 * 3600),
  };
  const consoleSettings: ConsoleSettings = {
    // ADMIN_DIST: the built operator's console, served at /admin/.
    adminDist: resolvePath(text(env, 'ADMIN_DIST', 'admin/dist')),
    // ADMIN_IDLE_MINUTES: a console session unused for 30 minutes ends.
    idleSeconds: num(env, 'ADMIN_IDLE_MINUTES', 30) * 60,
    // ADMIN_SESSION_HOURS: a console session ends 12 hours after sign-in, used or not.
    lifetimeSeconds: num(env, 'ADMIN_SESSION_HOURS', 12) * 3600,
    // ADMIN_TOTP_ISSUER: the name the operators' authenticator apps show beside the codes.
    totpIssuer: text(env, 'ADMIN_TOTP_ISSUER', 'Tavrix'),
    // ADMIN_IMPORT_MAX_LINES: most serial numbers one terminal import may hold (10 000); a longer file is refused.
    importMaxLines: num(env, 'ADMIN_IMPORT_MAX_LINES', 10_000),
    publish: {
      // ADMIN_PUBLISH_MAX_MB: largest uploaded build (a .zip) the console takes, 100 MB.
      archiveMaxBytes: Math.round(num(env, 'ADMIN_PUBLISH_MAX_MB', 100) * 1024 * 1024),
      // ADMIN_PUBLISH_MAX_ENTRIES: most files and folders in it, 5 000.
      archiveMaxEntries: num(env, 'ADMIN_PUBLISH_MAX_ENTRIES', 5_000),
      // ADMIN_PUBLISH_UNPACKED_MAX_MB: most its files may add up to unpacked, 300 MB.
      unpackedMaxBytes: Math.round(num(env, 'ADMIN_PUBLISH_UNPACKED_MAX_MB', 300) * 1024 * 1024),
      // PUBLISH_CLAIM_MINUTES: a publish (console or command) holds the one publishing slot at most
      // this long, 10 minutes; a later publish takes over the slot of one whose process died.
      claimSeconds: num(env, 'PUBLISH_CLAIM_MINUTES', 10) * 60,
    },
  };
  if (consoleSettings.publish.archiveMaxBytes < 1024 || consoleSettings.publish.archiveMaxEntries < 1 || consoleSettings.publish.unpackedMaxBytes < 1024 || consoleSettings.publish.claimSeconds < 60) {
    throw new ConfigError('ADMIN_PUBLISH_MAX_MB, ADMIN_PUBLISH_MAX_ENTRIES and ADMIN_PUBLISH_UNPACKED_MAX_MB must be positive, PUBLISH_CLAIM_MINUTES at least 1');
  }

  // SHOP_UNPAID_MINUTES (30): an unpaid shop order holds its stock this long, then closes (state 7);
  // SHOP_RECEIVE_DAYS (10): a shipped order counts as received this many days after shipping;
  // SHOP_PROLONG_DAYS (3): what the one extension of the receiving time adds; SHOP_SWEEP_SECONDS (60):
  // how often each process closes the unpaid orders past their time (0: never).
  const shop: ShopSettings = {
    unpaidSeconds: Math.round(num(env, 'SHOP_UNPAID_MINUTES', 30) * 60),
    receiveDays: num(env, 'SHOP_RECEIVE_DAYS', 10),
    prolongDays: num(env, 'SHOP_PROLONG_DAYS', 3),
    sweepSeconds: num(env, 'SHOP_SWEEP_SECONDS', 60),
    // SHOP_REFUND_RETRY_SECONDS (300): a closed order's provider refund left 'pending' this long (the
    // process asking stopped before the answer) may be asked again from the console
    refundRetrySeconds: num(env, 'SHOP_REFUND_RETRY_SECONDS', 300),
  };
  if (shop.refundRetrySeconds < 30) throw new ConfigError('SHOP_REFUND_RETRY_SECONDS must be at least 30');
  if (shop.unpaidSeconds < 60 || shop.receiveDays < 1 || shop.prolongDays < 1 || shop.sweepSeconds < 0) {
    throw new ConfigError('SHOP_UNPAID_MINUTES must be at least 1, SHOP_RECEIVE_DAYS and SHOP_PROLONG_DAYS at least 1, SHOP_SWEEP_SECONDS at least 0');
  }
  // PREVIOUS_BUILD_DAYS: after a publish, the builds served before stay served (their files only, under
  // their own names) for this many days, 30: as long as a session (SESSION_DAYS). A page that started
  // from the network (no service worker, or its first session while the worker fills its caches)
  // fetches each screen's code from its own build when it first opens the screen, for as long as it
  // stays open; a page open longer than its session can do nothing before signing in again anyway.
  // 0 removes them at once.
  const previousBuildDays = num(env, 'PREVIOUS_BUILD_DAYS', 30);

  return {
    port,
    host,
    trustProxy,
    dataDir,
    databaseUrl,
    timeZone,
    publicUrl,
    imagesUrl: `${publicUrl}/images/`,
    sessionLifetimeSeconds: sessionDays * 24 * 3600,
    uploadMaxBytes,
    codes,
    lockout,
    demo,
    payPassword,
    feedbackDailyLimit,
    terminals,
    merchants,
    codeSecret,
    codeSecretSource,
    demoMobile,
    demoPassword,
    seedScale,
    assessmentTargetFen,
    smsProvider,
    logLevel,
    appDist,
    assetsDir: path.join(REPO_ROOT, 'server', 'assets'),
    downloadDir,
    downloadUrl: `${publicUrl}/download`,
    updateSigningKey,
    contactsMax,
    keptRepliesPerKind,
    payment,
    cardInfoUrl,
    withdrawal,
    network,
    uploadQuota,
    previousBuildKeepMs: previousBuildDays * 24 * 3600 * 1000,
    shop,
    console: consoleSettings,
  };
}
