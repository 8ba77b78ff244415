// The real service for the browser tests and benchmarks: a free port, a fresh data folder (the demo
// seed runs on the empty database), SQLite whatever DATABASE_URL says, and its log in a file there.
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repo = resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

export interface RunningService {
  base: string;
  dataDir: string;
  /** the service's log (the SMS outbox lines among it) */
  logFile: string;
  stop(): Promise<void>;
}

/** Start the service with these settings on top of the environment's; resolves once it answers. */
export async function startService(settings: Record<string, string> = {}, folderPrefix = 'tavrix-bench-'): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  const port = await freePort();
  const logFile = join(dataDir, 'service.log');
  const out = openSync(logFile, 'a');
  // the load comes from one address: no per-address connection limit unless the run sets one
  const env: NodeJS.ProcessEnv = { MAX_CONNECTIONS_PER_ADDRESS: '0', ...process.env, ...settings, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repo, env, stdio: ['ignore', out, out] });

  const base = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited:\n${readFileSync(logFile, 'utf8')}`);
    try {
      const res = await fetch(`${base}/api/UserLogin/User_HomeData`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (res.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() - started > 60_000) throw new Error(`service did not start:\n${readFileSync(logFile, 'utf8')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    dataDir,
    logFile,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
