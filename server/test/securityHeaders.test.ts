/*
 * Checks the security headers that go out with the service's replies, above all the
 * Content-Security-Policy. Most requests are injected into one app whose build folder is a
 * temporary one, written before the app is created and removed after it is closed. The policy text
 * is parsed into a map, so each directive is compared by its sources and not by its place in the
 * header. Further tests call the policy functions directly, and run two apps on one folder to see
 * that the policy follows the build being served.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineHashes } from '../src/http/securityHeaders.js';
import { deployBuild } from '../src/update/publish.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api } from './support/call.js';

/**
 * These two texts are written into the pages and hashed again in the expectation, so both sides
 * must use the same bytes.
 */
const SPLASH = '#splash{position:fixed;inset:0}';
const LEGAL = 'body{margin:0}';
/**
 * A CSP hash source is the Base64 SHA-256 of the element's text, with the algorithm as prefix and
 * single quotes around the whole.
 */
const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

/** The policy as a map of directive to its sources. */
const directives = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-dist-'));
  fs.mkdirSync(path.join(dist, 'static'));
  // The page's only script is external, which is why script-src is expected to be 'self' alone in
  // the tests on this app.
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head><title>TavrixAPP</title><style>${SPLASH}</style><script type="module" crossorigin src="./assets/index.js"></script></head><body></body></html>`,
  );
  // The line breaks around LEGAL belong to the style element's text, so the hash expected below is
  // that of the text with both breaks.
  fs.writeFileSync(path.join(dist, 'static', 'privacy.html'), `<!doctype html><style>\n${LEGAL}\n</style><p>隐私政策</p>`);
  t = await createTestApp({ env: { APP_DIST: dist } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  // The rows cover replies made in different ways: a file, a missing file, an operation, a refused
  // session and a path with an invalid percent escape (%zz). The headers must be on each of them.
  it.each([
    { case: 'the page', req: { method: 'GET', url: '/', headers: { accept: 'text/html' } }, status: 200 },
    { case: 'a page path of the app', req: { method: 'GET', url: '/pages/main/main', headers: { accept: 'text/html' } }, status: 200 },
    { case: 'a legal page', req: { method: 'GET', url: '/static/privacy.html' }, status: 200 },
    { case: 'a picture', req: { method: 'GET', url: '/images/menu/terminal.svg' }, status: 200 },
    { case: 'a missing picture', req: { method: 'GET', url: '/images/none.png' }, status: 404 },
    { case: 'a public operation', req: { method: 'POST', url: api.UserLogin.User_HomeData.path, payload: {} }, status: 200 },
    { case: 'an operation without a session', req: { method: 'POST', url: api.Home.User_HomeData.path, payload: {} }, status: 401 },
    { case: 'a bad URL', req: { method: 'POST', url: '/api/UserLogin/Login%zz', payload: {} }, status: 200 },
  ] as const)('on $case', async ({ req, status }) => {
    const res = await t.app.inject(req as any);
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
  });

  it("admits the built pages' own inline styles by hash, and no other inline style element", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const csp = directives(String(res.headers['content-security-policy']));
    // toEqual compares order too. The hashes follow 'self' in sorted order, so the expectation
    // sorts them rather than relying on which page was read first.
    expect(csp.get('style-src-elem')).toEqual(["'self'", ...[sha(SPLASH), sha(`\n${LEGAL}\n`)].sort()]);
    expect(csp.get('style-src-attr')).toEqual(["'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
  });
});

describe('the policy', () => {
  it('admits the service origin of PUBLIC_URL for pictures and calls', () => {
    const csp = directives(contentSecurityPolicy({ publicUrl: 'https://api.example.test' }, { styles: [], scripts: [] }));
    expect(csp.get('img-src')).toContain('https://api.example.test');
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example.test']);
  });

  it('hashes inline scripts but not external ones, and finds nothing without a build', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-html-'));
    try {
      // The third script has a space as its body. Its src attribute is what keeps it out of the
      // hashes, not an empty text.
      fs.writeFileSync(path.join(dir, 'a.html'), '<script>boot()</script><script src="x.js"></script><script type="module" src="y.js"> </script>');
      expect(inlineHashes(dir)).toEqual({ styles: [], scripts: [sha('boot()')] });
      expect(inlineHashes(path.join(dir, 'none'))).toEqual({ styles: [], scripts: [] });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the policy of the build served now', () => {
  it('names the inline script of the build served after a publish, at once, in every process', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-served-'));
    const served = path.join(root, 'dist');
    // mkdirSync with recursive accepts a folder that exists, so the same helper can also write
    // over the page in the served folder.
    const build = (dir: string, script: string) => {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><script>${script}</script></head><body></body></html>`);
      return dir;
    };
    build(served, 'preload("v1")');
    // two processes serving the same folder
    const a = await createTestApp({ env: { APP_DIST: served } });
    const b = await createTestApp({ env: { APP_DIST: served } });
    // The page is fetched with GET and no body, an operation is called with POST and an empty
    // object.
    const scripts = async (app: TestApp, url: string) =>
      directives(String((await app.app.inject({ method: url === '/' ? 'GET' : 'POST', url, payload: url === '/' ? undefined : {} })).headers['content-security-policy'])).get('script-src');
    try {
      expect(await scripts(a, '/')).toEqual(["'self'", sha('preload("v1")')]);
      // The publish works on the folders alone and neither app is told of it, so each has to
      // notice the new page by itself.
      deployBuild(build(path.join(root, 'next'), 'preload("v2")'), served, true);
      // the page first, then a service reply, in each process
      for (const app of [a, b]) {
        for (const url of ['/', '/api/UserLogin/User_HomeData']) expect(await scripts(app, url), url).toEqual(["'self'", sha('preload("v2")')]);
      }
      // a rebuild in place is seen as well
      build(served, 'preload("v3")');
      // The scripts differ in one character and have the same length, so the size of the page
      // would not show this change.
      expect(await scripts(b, '/')).toEqual(["'self'", sha('preload("v3")')]);
    } finally {
      await a.close();
      await b.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
