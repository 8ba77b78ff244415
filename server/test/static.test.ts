/*
 * Checks how the server delivers a built web app: status, cache headers, precompressed copies, the
 * index fallback and 404 answers. Every test gets its own temporary build folder, handed to a new
 * test app through `APP_DIST`, and requests are injected into that app. Tests may therefore add
 * files to the folder without affecting one another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
let dist: string;
beforeEach(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>TavrixAPP</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'main-3f2a9c.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Created last, so anything the app reads from the folder at startup is already there.
  t = await createTestApp({ env: { APP_DIST: dist } });
});
afterEach(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, accept = '*/*') => t.app.inject({ method: 'GET', url, headers: { accept } });

describe('the built app and pictures', () => {
  // Lifetimes are in seconds: 31536000 is 365 days, 86400 one day, 3600 one hour. The menu picture
  // is not written to `dist`, so it has to come from another root.
  it.each([
    { url: '/', cache: 'no-cache', body: /TavrixAPP/ },
    { url: '/index.html', cache: 'no-cache', body: /TavrixAPP/ },
    { url: '/assets/main-3f2a9c.js', cache: 'public, max-age=31536000, immutable', body: /console/ },
    { url: '/favicon.svg', cache: 'public, max-age=3600', body: /svg/ },
    { url: '/images/menu/terminal.svg', cache: 'public, max-age=86400', body: /<svg/ },
  ])('$url is served with Cache-Control "$cache"', async ({ url, cache, body }) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toMatch(body);
  });

  it.each([
    { url: '/', cache: 'no-cache' },
    { url: '/sw.js', cache: 'no-cache' },
    { url: '/assets/main-3f2a9c.js', cache: 'public, max-age=31536000, immutable' },
  ])('$url sent precompressed keeps Cache-Control "$cache"', async ({ url, cache }) => {
    const { brotliCompressSync } = await import('node:zlib');
    for (const f of ['index.html', 'sw.js', 'assets/main-3f2a9c.js']) {
      const file = path.join(dist, f);
      // Only `sw.js` is missing from the setup, so only it gets placeholder text here.
      if (!fs.existsSync(file)) fs.writeFileSync(file, '// worker');
      fs.writeFileSync(`${file}.br`, brotliCompressSync(fs.readFileSync(file)));
    }
    // Injected directly because `get` sends no `accept-encoding`.
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: '*/*', 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('a page path of the app falls back to its index page', async () => {
    const res = await get('/pages/main/main', 'text/html,application/xhtml+xml');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toMatch(/TavrixAPP/);
  });

  it.each(['/api/UserLogin/Login', '/images/nothing.svg', '/assets/missing.js'])('GET %s is not found, as an envelope', async (url) => {
    // Asks for HTML as the fallback test does, so the path alone must rule out the index page.
    const res = await get(url, 'text/html');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('does not serve files outside the roots', async () => {
    // The parent steps come once plain and once percent-encoded; any status but 200 passes.
    for (const url of ['/images/../src/config.ts', '/images/%2e%2e/%2e%2e/package.json']) {
      const res = await get(url);
      expect(res.statusCode).not.toBe(200);
    }
  });
});
