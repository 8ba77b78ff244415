// The first screen in a phone's conditions: the login screen of the built app, loaded from the real
// service in Chromium under Chrome's "Slow 4G" network preset and 4x CPU slowdown, set against a
// hand-written static page of the same form (login-static.html: inline CSS, no script) served by the
// same service. Builds nothing: run `npm run build --workspace app` first.
//   npm run bench:first-screen
//   FIRST_SCREEN_RUNS=7                        runs per page (default 5); the median is shown
//   FIRST_SCREEN_DISTS=before=/tmp/a,after=app/dist   several builds side by side (default app/dist)
//   CHROMIUM_PATH=/usr/bin/chromium            else the first chromium on PATH
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium.js';
import { firstScreenSize, kB } from './first-screen-size.js';
import { repo, startService, type RunningService } from './service.js';

// Chrome DevTools' "Slow 4G" preset: 1.6 Mbps down and 750 kbps up at 90 %, 150 ms RTT x 3.75.
const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: (1.6 * 1000 * 1000 / 8) * 0.9, uploadThroughput: (750 * 1000 / 8) * 0.9 };
const CPU_SLOWDOWN = 4;
const runs = Number(process.env.FIRST_SCREEN_RUNS ?? 5);
const STATIC_PAGE = 'login-static.html';

// Runs in the page before its own scripts: the time the phone field is laid out and on top (the
// splash gone), checked every frame; the time the app's own login screen stands in its place (it is
// the form the page shows before the app has started, for a build that shows one); and the last
// largest-contentful-paint entry.
const PROBE = `(() => {
  const w = window;
  w.__lcp = 0;
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__lcp = e.startTime; })
      .observe({ type: 'largest-contentful-paint', buffered: true });
  } catch (e) {}
  const appCheck = () => {
    if (document.querySelector('#app input[placeholder="请输入手机号"]')) { w.__appReady = performance.now(); return; }
    requestAnimationFrame(appCheck);
  };
  requestAnimationFrame(appCheck);
  const check = () => {
    const el = document.querySelector('input[placeholder="请输入手机号"]');
    if (el) {
      const r = el.getBoundingClientRect();
      const hit = r.width > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const label = el.closest('label');
      if (hit && (hit === el || (label && label.contains(hit)))) { w.__formReady = performance.now(); return; }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Sample {
  ready: number;
  /** the app's own screen in place (NaN for the static page) */
  app: number;
  fcp: number;
  lcp: number;
  bytes: number;
}

/** A copy of a build with the static page beside it (and its .gz and .br, as the build writes them). */
function servedFolder(dist: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrix-first-screen-'));
  cpSync(dist, dir, { recursive: true });
  const page = readFileSync(join(import.meta.dirname, STATIC_PAGE));
  writeFileSync(join(dir, STATIC_PAGE), page);
  writeFileSync(join(dir, `${STATIC_PAGE}.gz`), gzipSync(page, { level: 9 }));
  writeFileSync(join(dir, `${STATIC_PAGE}.br`), brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  return dir;
}

async function loadOnce(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    await page.addInitScript(PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    // functions, not strings: the page's policy forbids evaluating text as script
    await page.waitForFunction(() => (window as { __formReady?: number }).__formReady !== undefined, undefined, { timeout: 120_000, polling: 50 });
    await page.waitForTimeout(500);
    const [ready, fcp, lcp] = await page.evaluate(() => {
      const w = window as { __formReady?: number; __lcp?: number };
      return [w.__formReady ?? NaN, (performance.getEntriesByName('first-contentful-paint')[0] ?? { startTime: NaN }).startTime, w.__lcp ?? NaN];
    });
    // what arrived until the form was usable (and half a second more); then the app's screen, if any
    const sentBefore = bytes;
    const app = url.endsWith(STATIC_PAGE)
      ? NaN
      : await page
          .waitForFunction(() => (window as { __appReady?: number }).__appReady, undefined, { timeout: 120_000, polling: 50 })
          .then((h) => h.jsonValue() as Promise<number>);
    return { ready, app, fcp, lcp, bytes: sentBefore };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const dists = (process.env.FIRST_SCREEN_DISTS ?? 'app/dist=app/dist').split(',').map((pair) => {
  const [label, path] = pair.includes('=') ? pair.split('=') : [pair, pair];
  return { label, dist: resolve(repo, path) };
});

const folders: string[] = [];
const services: RunningService[] = [];
let browser: Browser | undefined;
try {
  for (const d of dists) {
    const folder = servedFolder(d.dist);
    folders.push(folder);
    services.push(await startService({ APP_DIST: folder, LOG_LEVEL: 'warn' }));
  }
  const targets = [
    ...dists.map((d, i) => ({ label: `app (${d.label})`, url: `${services[i].base}/`, dist: d.dist })),
    { label: 'static page', url: `${services[0].base}/${STATIC_PAGE}`, dist: '' },
  ];
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const samples = new Map<string, Sample[]>(targets.map((t) => [t.label, []]));
  // one warm-up load each (the service's first answers, the browser's first start), then the runs,
  // the pages taking turns so that a slow moment of the machine falls on all of them
  for (const t of targets) await loadOnce(browser, t.url);
  for (let r = 0; r < runs; r++) for (const t of targets) samples.get(t.label)!.push(await loadOnce(browser, t.url));

  console.log(`login screen, Slow 4G (${SLOW_4G.latency} ms latency, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbps down), CPU ${CPU_SLOWDOWN}x slower, median of ${runs} runs:`);
  const staticReady = median(samples.get('static page')!.map((s) => s.ready));
  for (const t of targets) {
    const s = samples.get(t.label)!;
    const ready = median(s.map((x) => x.ready));
    const size = t.dist ? firstScreenSize(t.dist) : null;
    const sizeText = size ? `, first-screen JS+CSS gzip ${kB(size.js.gzip + size.css.gzip)} kB (JS ${kB(size.js.gzip)}, CSS ${kB(size.css.gzip)})` : '';
    console.log(
      `  ${t.label.padEnd(16)} form ready ${ready.toFixed(0).padStart(5)} ms (x${(ready / staticReady).toFixed(2)} the static page)` +
        `  app's screen ${t.dist ? `${median(s.map((x) => x.app)).toFixed(0).padStart(5)} ms` : '    -   '}` +
        `  FCP ${median(s.map((x) => x.fcp)).toFixed(0).padStart(5)} ms  LCP ${median(s.map((x) => x.lcp)).toFixed(0).padStart(5)} ms` +
        `  transferred ${kB(median(s.map((x) => x.bytes)))} kB${sizeText}`,
    );
  }
} finally {
  await browser?.close();
  for (const s of services) await s.stop();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
}
