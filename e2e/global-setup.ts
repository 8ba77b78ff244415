import { startService } from '../bench/service.js';

/** Start the real service on a fresh data folder; its log goes to a file the tests read (the SMS outbox). */
export default async function globalSetup() {
  // Scripts sign in from browsers of their own, one after another: a code for the same number may be
  // asked again at once (the 60-second resend wait is the service's default, not part of what is tested here).
  // Every script asks from 127.0.0.1, so the per-address hourly limit (10 by default, tested by the
  // service's own tests) would refuse the later scripts' codes.
  const service = await startService({ CODE_RESEND_SECONDS: '0', CODE_PER_ADDRESS_HOURLY: '1000' }, 'tavrix-e2e-');
  process.env.E2E_BASE_URL = service.base;
  process.env.E2E_DATA_DIR = service.dataDir;
  process.env.E2E_LOG = service.logFile;
  return () => service.stop();
}
