/*
 * Checks how the configuration is read from settings: where the code secret comes from, which
 * combinations of settings are refused, and that a refused start leaves nothing behind. Most tests
 * call loadConfig directly with a settings object. Two start real Node processes, one to let
 * several first starts race on a directory and one to see what the service prints when it refuses
 * to start. Each test works in a temporary data directory of its own, because loadConfig may write
 * the secret file into it.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, describeCodeSecret, loadConfig } from '../src/config.js';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-config-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * A function and not a constant, because dataDir changes before each test.
 */
const secretFile = () => path.join(dataDir, 'code-secret');

describe('the code secret', () => {
  it('comes from CODE_SECRET when set, in the demo or not, and no file is written', () => {
    for (const DEMO of ['1', '0']) {
      // PAYMENT_PROVIDER is given because DEMO=0 refuses to load without it, which would hide what
      // is tested here.
      const config = loadConfig({ DATA_DIR: dataDir, DEMO, CODE_SECRET: 'a-long-enough-operator-secret', PAYMENT_PROVIDER: 'sandbox' });
      expect(config.codeSecret).toBe('a-long-enough-operator-secret');
      expect(config.codeSecretSource).toEqual({ kind: 'setting' });
    }
    expect(fs.existsSync(secretFile())).toBe(false);
  });

  it('in the demo without the setting: made once into DATA_DIR, owner-only, and reused', () => {
    // DEMO is left out, and the next check shows that the demo is then the default.
    const first = loadConfig({ DATA_DIR: dataDir });
    expect(first.demo).toBe(true);
    // 64 hex digits are 32 bytes.
    expect(first.codeSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(first.codeSecretSource).toEqual({ kind: 'file', file: secretFile(), created: true });
    // The mask drops the file-type bits that stat puts in mode and leaves the permissions: read
    // and write for the owner, nothing for others.
    expect(fs.statSync(secretFile()).mode & 0o777).toBe(0o600);

    const again = loadConfig({ DATA_DIR: dataDir });
    expect(again.codeSecret).toBe(first.codeSecret);
    expect(again.codeSecretSource).toEqual({ kind: 'file', file: secretFile(), created: false });
    // no temporary files left beside it
    expect(fs.readdirSync(dataDir)).toEqual(['code-secret']);

    // A second directory must yield another secret, which rules out a fixed value built into the
    // code.
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-config-'));
    try {
      expect(loadConfig({ DATA_DIR: other }).codeSecret).not.toBe(first.codeSecret);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it('several processes starting together on one DATA_DIR agree on one secret', async () => {
    // JSON.stringify turns the path into a quoted and escaped literal that can be pasted into the
    // script, backslashes included.
    const config = JSON.stringify(path.resolve(import.meta.dirname, '../src/config.ts'));
    // With -e there is no script file in argv, so argv[1] is the first extra argument, here
    // dataDir.
    const script = `import { loadConfig } from ${config}; process.stdout.write(loadConfig({ DATA_DIR: process.argv[1] }).codeSecret);`;
    const start = () =>
      new Promise<string>((resolve, reject) => {
        // Separate processes are needed because loadConfig is synchronous: several calls in one
        // process would simply run one after another. The tsx import lets node load the TypeScript
        // source.
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        child.stdout.on('data', (c) => (out += c));
        child.on('error', reject);
        // close comes after the output streams have ended, whereas exit may come while output is
        // still unread.
        child.on('close', () => resolve(out));
      });
    const secrets = await Promise.all(Array.from({ length: 4 }, start));
    expect(secrets[0]).toMatch(/^[0-9a-f]{64}$/);
    // Only one process can have made the secret; the others must return that one and not a secret
    // of their own that lost the race.
    expect(new Set(secrets).size).toBe(1);
    expect(fs.readFileSync(secretFile(), 'utf8').trim()).toBe(secrets[0]);
  });

  // Where several settings are needed, the others are valid so that the intended check is reached.
  // For example, the missing payment provider with DEMO=0 comes with a 32-character CODE_SECRET,
  // without which the secret would be refused first.
  it.each([
    { case: 'outside the demo without CODE_SECRET', env: { DEMO: '0' }, message: /CODE_SECRET is required when DEMO=0/ },
    { case: 'a CODE_SECRET too short to be a key', env: { CODE_SECRET: 'short' }, message: /at least 16 characters/ },
    { case: 'a DEMO that is not a yes or no', env: { DEMO: 'maybe' }, message: /DEMO must be 1 or 0/ },
    { case: 'outside the demo without a payment provider named', env: { DEMO: '0', CODE_SECRET: 'k'.repeat(32) }, message: /PAYMENT_PROVIDER is required when DEMO=0/ },
    { case: 'an unknown payment provider', env: { PAYMENT_PROVIDER: 'cash' }, message: /PAYMENT_PROVIDER must be "sandbox" or "alipay"/ },
    { case: 'the real provider without its app id', env: { PAYMENT_PROVIDER: 'alipay', ALIPAY_PUBLIC_KEY: '/k.pem' }, message: /ALIPAY_APP_ID is required/ },
    { case: 'the real provider without its public key', env: { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021' }, message: /ALIPAY_PUBLIC_KEY/ },
    { case: 'a withdrawal tax of 100 %', env: { WITHDRAW_TAX_RATE: '1' }, message: /WITHDRAW_TAX_RATE/ },
    { case: 'the real provider without an address to notify', env: { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021', ALIPAY_PUBLIC_KEY: '/k.pem' }, message: /ALIPAY_NOTIFY_URL/ },
  ])('refuses $case', ({ env, message }) => {
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(message);
    // The refusal has to come before the secret is made; otherwise a failed start would leave a
    // file that the next one reads.
    expect(fs.existsSync(secretFile())).toBe(false);
  });

  it('refuses a damaged secret file instead of using it', () => {
    // A lone newline leaves nothing once trimmed. Such a file has to stop the load.
    fs.writeFileSync(secretFile(), '\n');
    expect(() => loadConfig({ DATA_DIR: dataDir })).toThrow(/damaged/);
  });

  it('the start-log line names the source and never the secret', () => {
    // The order matters: this load creates the file, and the second one below finds it, which
    // gives the generated and the read wording in turn.
    const generated = loadConfig({ DATA_DIR: dataDir });
    const lines = [
      describeCodeSecret(generated.codeSecretSource),
      describeCodeSecret(loadConfig({ DATA_DIR: dataDir }).codeSecretSource),
      describeCodeSecret(loadConfig({ DATA_DIR: dataDir, CODE_SECRET: 'a-long-enough-operator-secret' }).codeSecretSource),
    ];
    expect(lines[0]).toContain(`generated on first start into ${secretFile()}`);
    expect(lines[1]).toContain(`read from ${secretFile()}`);
    expect(lines[2]).toContain('from the CODE_SECRET setting');
    for (const line of lines) {
      expect(line).not.toContain(generated.codeSecret);
      expect(line).not.toContain('a-long-enough-operator-secret');
    }
  });
});

describe('the service start', () => {
  // The repository root, two levels above this directory. The child runs there because the path to
  // main.ts is relative to it.
  const repo = path.resolve(import.meta.dirname, '../..');

  it('outside the demo without CODE_SECRET does not start, and says why in one line', () => {
    // The settings after the spread replace those of the environment the tests run in, so a
    // developer's own settings do not change the result.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      env: { ...process.env, DEMO: '0', CODE_SECRET: '', DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A child stopped by the 60-second timeout would have a null status and fail here.
    expect(run.status).toBe(1);
    // The whole of stderr is compared, so a stack trace or a second line would fail the test.
    expect(run.stderr.trim()).toBe(
      '无法启动 (cannot start): setting CODE_SECRET is required when DEMO=0 (a random string of at least 32 characters, the same for every process)',
    );
    // nothing was opened or created
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});
