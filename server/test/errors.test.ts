/*
 * Sends requests that must be refused and checks the status, the JSON envelope and the log lines
 * left behind. One app, one login and one small built front end serve all cases, which is possible
 * because nothing is stored. Log lines are gathered in a shared array; helpers cut out those of a
 * single request and check that an ordinary refusal is logged as information, without a stack
 * trace. Most requests are injected, while the climbing paths go through a real socket.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api } from './support/call.js';

// One service for the whole file: every case here is a refusal that changes nothing.
let t: TestApp;
let token: string;
let dist: string;
/**
 * Grows for the whole run, so a check has to slice from the length it noted before its request.
 */
const lines: string[] = [];

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>TavrixAPP</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'main-1.js'), 'console.log(1)');
  // The front end folder must exist before its path is handed to the app. void discards the new
  // length that push returns.
  t = await createTestApp({ env: { APP_DIST: dist }, logStream: { write: (l) => void lines.push(l) } });
  const id = await addAgent(t.db, { mobile: '13800138000' });
  token = await loginKnown((u, b) => t.post(u, b), t.db, id, '13800138000');
});
// The app is closed before the folder it serves from is deleted.
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** Runs a request and hands back the log lines it produced, parsed. */
async function logged<T>(fn: () => Promise<T>): Promise<{ result: T; logs: any[] }> {
  // Slicing by position ties lines to a request only while requests run one after another; a
  // parallel one would mix its lines in.
  const from = lines.length;
  const result = await fn();
  return { result, logs: lines.slice(from).map((l) => JSON.parse(l)) };
}

/**
 * Levels are pino's numbers: 30 is info and 50 is error. At least one info line must record the
 * refusal, so a silent refusal fails too.
 */
function expectRoutineLogs(logs: any[]): void {
  expect(logs.filter((l) => l.level >= 50)).toEqual([]);
  expect(JSON.stringify(logs)).not.toMatch(/"stack"/);
  expect(logs.some((l) => l.msg === 'request refused' && l.level === 30)).toBe(true);
}

/**
 * A valid token is sent, so a refusal here concerns the path and not a missing login.
 */
const post = (url: string) => t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload: '{}' });

describe('a path the router cannot take', () => {
  it.each([
    { case: 'a bad percent escape in a parameter', url: '/api/UserLogin/AgreementListByID/%zz' },
    { case: 'a bad percent escape in the operation', url: '/api/UserLogin/Login%zz' },
    { case: 'a cut-off escape', url: '/api/Home/User_HomeData%E4%B' },
    { case: 'a parameter over 100 characters', url: `/api/UserLogin/AgreementListByID/${'1'.repeat(120)}` },
  ])('under /api/, $case: the envelope with HTTP 200, the URL not echoed', async ({ url }) => {
    const { result: res, logs } = await logged(() => post(url));
    expect(res.statusCode).toBe(200);
    // toEqual is exact, so an extra field, such as one quoting the URL, would fail the case.
    expect(res.json()).toEqual({ success: false, messages: '请求地址不正确' });
    // FST_ begins Fastify's own error codes, which must not reach the client.
    expect(res.body).not.toContain('FST_');
    // These errors arise before a route is chosen, so the protective headers must not depend on a
    // route handler having run.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expectRoutineLogs(logs);
  });

  // The HTTP status is the difference from the cases above: under /api/ the same kind of error
  // answers 200, here it stays 400.
  it.each([
    { url: '/images/%zz.png', status: 400 },
    { url: '/pages/%E4%B', status: 400 },
  ])('outside /api/, $url keeps its status ($status) with the envelope', async ({ url, status }) => {
    const { result: res, logs } = await logged(() => t.app.inject({ method: 'GET', url }));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, messages: '请求地址不正确' });
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expectRoutineLogs(logs);
  });
});

describe('a multipart body the parser cannot read', () => {
  // The head of a valid one-file form, ending in the blank line after which content starts. The
  // cases differ only in the declared type and in how the body ends.
  const PART = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
  // The first body is whole but its header names no boundary. The second stops inside the file. In
  // the third, --y-- is not the declared boundary x, so it counts as file content and the part
  // never ends.
  it.each([
    { case: 'no boundary', type: 'multipart/form-data', body: `${PART}abc\r\n--x--\r\n` },
    { case: 'the file cut short', type: 'multipart/form-data; boundary=x', body: `${PART}\x89PNG` },
    { case: 'a closing line of another boundary', type: 'multipart/form-data; boundary=x', body: `${PART}abc\r\n--y--\r\n` },
  ])('$case: the envelope with a plain message, an info log, no stack', async ({ type, body }) => {
    const { result: res, logs } = await logged(() =>
      t.app.inject({ method: 'POST', url: api.root.SingleImageUpload.path, headers: { 'content-type': type, token }, payload: body }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, messages: '图片上传不完整，请重新上传' });
    expectRoutineLogs(logs);
    const uploads = path.join(t.dataDir, 'uploads');
    // A refused upload must leave no partial file. The recursive listing also returns folders,
    // which are allowed to remain, so only regular files are counted.
    expect(fs.readdirSync(uploads, { recursive: true }).filter((f) => fs.statSync(path.join(uploads, String(f))).isFile())).toEqual([]);
  });
});

describe('static files that are not there or not to be had', () => {
  // %2f is an encoded slash: the path looks like a single segment until it is decoded, and only
  // then climbs out of the folder.
  it.each([
    { url: '/images/menu/', status: 403, messages: '禁止访问' },
    { url: '/images/uploads/', status: 403, messages: '禁止访问' },
    { url: '/images/menu/..%2f..%2fpackage.json', status: 403, messages: '禁止访问' },
    { url: '/images/uploads/..%2f..%2f..%2fpackage.json', status: 403, messages: '禁止访问' },
    { url: '/assets/', status: 404, messages: '文件不存在' },
    { url: '/images/menu', status: 404, messages: '文件不存在' },
    { url: '/images/nothing.svg', status: 404, messages: '文件不存在' },
  ])('GET $url answers $status', async ({ url, status, messages }) => {
    const { result: res, logs } = await logged(() => t.app.inject({ method: 'GET', url }));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, messages });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // expectRoutineLogs is not used here, as these cases do not require a 'request refused' line,
    // just the absence of errors and stacks.
    expect(logs.filter((l) => l.level >= 50)).toEqual([]);
    expect(JSON.stringify(logs)).not.toMatch(/"stack"/);
  });

  it('raw climbing paths over a real connection never reach a file outside the roots', async () => {
    // inject() normalises "..", so these go over a socket exactly as written.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, which is read back here.
    const { port } = t.app.server.address() as AddressInfo;
    const get = (rawPath: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // http.request sends path as given; a client that parses the URL first would resolve the
        // dots before sending.
        const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    const from = lines.length;
    // The list mixes plain dots, encoded dots, encoded slashes and %5c, an encoded backslash,
    // which separates folders on Windows.
    for (const rawPath of [
      '/images/../../package.json',
      '/images/%2e%2e/%2e%2e/package.json',
      '/images/menu/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
      '/images/uploads/../../../package.json',
      '/assets/../../package.json',
      '/images/..%5c..%5cpackage.json',
    ]) {
      const res = await get(rawPath);
      // Either status is a refusal; which one applies depends on how the path is resolved.
      expect([403, 404], rawPath).toContain(res.status);
      // "workspaces" is a key of an npm monorepo's root package.json, so finding it would mean
      // that the file was delivered.
      expect(res.body, rawPath).not.toContain('"workspaces"');
      expect(JSON.parse(res.body), rawPath).toMatchObject({ success: false });
    }
    const logs = lines.slice(from).map((l) => JSON.parse(l));
    expect(logs.filter((l) => l.level >= 50)).toEqual([]);
    expect(JSON.stringify(logs)).not.toMatch(/"stack"/);
  });
});

describe('other failures under /api/', () => {
  it('an unknown operation is not found, as an envelope', async () => {
    const res = await post('/api/Nothing/Here');
    // Unlike a malformed path, an unknown operation keeps a real 404.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, messages: '请求的接口不存在' });
  });

  // The payloads are written as text because __proto__ in an object literal sets the prototype and
  // JSON.stringify would then leave it out. The second one nests its key, so a check of the top
  // level alone would miss it.
  it.each([
    { case: 'a __proto__ key', payload: '{"loginID":"13800138000","__proto__":{"isAdmin":true}}' },
    { case: 'a constructor.prototype key', payload: '{"a":{"constructor":{"prototype":{"isAdmin":true}}}}' },
    { case: 'broken JSON', payload: '{"loginID":' },
  ])('a JSON body with $case is refused plainly', async ({ payload }) => {
    const { result: res, logs } = await logged(() =>
      t.app.inject({ method: 'POST', url: api.UserLogin.Login.path, headers: { 'content-type': 'application/json' }, payload }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, messages: '请求参数格式不正确' });
    expectRoutineLogs(logs);
  });

  // The body is refused for its content type, with a message different from that for unreadable
  // JSON.
  it('a body of a type no parser takes: the envelope, no stack', async () => {
    const { result: res, logs } = await logged(() =>
      t.app.inject({ method: 'POST', url: api.UserLogin.Login.path, headers: { 'content-type': 'application/xml' }, payload: '<a/>' }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, messages: '请求格式不正确' });
    expectRoutineLogs(logs);
  });
});
