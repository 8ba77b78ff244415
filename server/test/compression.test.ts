/*
 * Checks which replies are compressed, with which encoding, and that the decoded bytes equal the
 * plain JSON. A test sends a request with a chosen Accept-Encoding through call, reads
 * content-encoding from the answer and unpacks the raw payload with decode. The tests on kept
 * replies share one demo service, so a reply kept by one test is still there for the next, and a
 * changed nickname stays changed; the remaining tests get a new service each. Both groups set the
 * shared t and token through open.
 */
import zlib from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDemo } from '../src/seed/index.js';
import { HOME } from './support/account.js';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';

// /api/ replies of 1 kB and more go out compressed to clients that accept it; a kept reply (home
// data, data tab, …) keeps its compressed bytes beside its own and answers with them.

let t: TestApp;
let token: string;

/** A fresh service with one agent, or the demo business signed in as the demo agent. */
async function open(demo: boolean) {
  // t has to be assigned before anything else here, because seeding, lookup and sign-in all go
  // through it.
  t = await createTestApp();
  if (demo) await seedDemo(t.db, t.config, { clock: t.clock });
  const mobile = t.config.demoMobile;
  // After seeding, the demo agent is found by its mobile number. On an empty service nothing is
  // found, and an agent is added under the same number.
  const found = await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  const id = found ? Number(found.id) : await addAgent(t.db, { mobile });
  // The seeded agent signs in with the demo password. The agent added here was given none, so
  // undefined is passed for it.
  token = await loginKnown((u, b) => t.post(u, b), t.db, id, mobile, found ? t.config.demoPassword : undefined);
}

/**
 * Returns the raw injected response, since the tests need headers and undecoded bytes. Leaving
 * acceptEncoding out omits the header, while an empty string sends an empty one; the two are
 * separate cases.
 */
const call = (url: string, body: unknown, acceptEncoding?: string, withToken = true) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(withToken ? { token } : {}), ...(acceptEncoding !== undefined ? { 'accept-encoding': acceptEncoding } : {}) },
    payload: JSON.stringify(body),
  });

/**
 * An undefined encoding returns the bytes as they came, so one function serves compressed and
 * plain answers.
 */
const decode = (raw: Buffer, encoding: string | undefined): string =>
  (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8');

const KEPT = [
  { name: 'the home data', url: '/api/Home/User_HomeData', body: HOME },
  { name: 'a page of the performance detail by day', url: '/api/Home/User_BottomDataDetails', body: { d_Type: 1, pageNo: 1, pageSize: 30 } },
];

describe('kept replies', () => {
  // Opened once for the group: seeding is not repeated, and replies kept by one test remain for
  // the next.
  beforeAll(() => open(true));
  afterAll(() => t.close());

  // With equal weights br wins over gzip, and * also gives br. A weight of 0 rules an encoding
  // out, and 0.8 beats 0.5 whatever the order in the header. deflate alone is answered plain.
  it.each([
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'gzip;q=0.5, br;q=0.8', encoding: 'br' },
    { accept: '*', encoding: 'br' },
    { accept: 'deflate', encoding: undefined },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('Accept-Encoding "$accept" is answered with $encoding, decoding to the same JSON', async ({ accept, encoding }) => {
    for (const { url, body } of KEPT) {
      const plain = await call(url, body);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.json().success).toBe(true);
      // Guards the test itself: under 1024 bytes nothing would be compressed and the rows
      // expecting an encoding would fail for the wrong reason.
      expect(plain.rawPayload.length).toBeGreaterThanOrEqual(1024);

      // twice: the first makes and keeps the compressed form, the second is answered from it
      for (let round = 0; round < 2; round++) {
        const res = await call(url, body, accept);
        expect(res.headers['content-encoding']).toBe(encoding);
        // Expected on the uncompressed answers too, because a cache must know that the form
        // depends on the request header even when it holds the plain one.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(JSON.parse(decode(res.rawPayload, encoding))).toEqual(plain.json());
        if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      }
    }
  });

  it('compresses a kept reply once, however often it is answered, and again only when it is made anew', async () => {
    const url = '/api/Home/User_HomeData';
    // The spy counts the calls and still runs the real function, so the answers stay decodable.
    const brotli = vi.spyOn(zlib, 'brotliCompressSync');
    try {
      // The body differs from plain HOME in version_Origin so as to get a kept reply of its own.
      // The br form of the HOME reply was already made by the table above, and the count would
      // start at 0 with it.
      await call(url, { ...HOME, version_Origin: 2 }, 'br');
      expect(brotli).toHaveBeenCalledTimes(1);
      // Five requests at once add no call, and the set of their payloads has one member: they all
      // got the same bytes.
      const answers = await Promise.all(Array.from({ length: 5 }, () => call(url, { ...HOME, version_Origin: 2 }, 'br')));
      expect(brotli).toHaveBeenCalledTimes(1);
      expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1);
      // a change of the agent's data makes a new reply, compressed on its first answer
      await call('/api/Member/UserProfileEdit', { u_Type: 1, strConut: '压缩一次' });
      await call(url, { ...HOME, version_Origin: 2 }, 'br');
      expect(brotli).toHaveBeenCalledTimes(2);
    } finally {
      // zlib is shared by the whole process, so the spy has to go even when an expectation fails.
      brotli.mockRestore();
    }
  });

  it('a change of the agent\'s data is answered anew, compressed too', async () => {
    const before = await call('/api/Home/User_HomeData', HOME, 'br');
    const nick = await call('/api/Member/UserProfileEdit', { u_Type: 1, strConut: '新昵称' });
    expect(nick.json().success).toBe(true);
    const after = await call('/api/Home/User_HomeData', HOME, 'br');
    // Makes sure the nickname was different beforehand; otherwise the last check would pass on a
    // stale reply.
    expect(JSON.parse(decode(before.rawPayload, 'br')).data.userName).not.toBe('新昵称');
    // The plain answer is requested after the change, so both forms must come from the new data.
    expect(JSON.parse(decode(after.rawPayload, 'br'))).toEqual((await call('/api/Home/User_HomeData', HOME)).json());
    expect(decode(after.rawPayload, 'br')).toContain('新昵称');
  });
});

describe('other replies', () => {
  beforeEach(() => open(false));
  afterEach(() => t.close());

  it('a reply of 1 kB and more that is not kept is compressed by the same rule', async () => {
    // The last argument leaves the token out: this endpoint answers without a sign-in.
    const plain = await call('/api/UserLogin/User_HomeData', {}, undefined, false);
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(1024);
    const res = await call('/api/UserLogin/User_HomeData', {}, 'gzip', false);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode(res.rawPayload, 'gzip'))).toEqual(plain.json());
  });

  // The third row is a kept reply, which shows that keeping a reply does not lift the 1 kB limit.
  it.each([
    { name: 'a refusal', url: '/api/Member/UserProfileEdit', body: { u_Type: 1, strConut: '123456789' } },
    { name: 'a short success', url: '/api/Home/User_TOPScoreList', body: {} },
    { name: 'a small kept reply (the home data of a new agent)', url: '/api/Home/User_HomeData', body: HOME },
  ])('$name under 1 kB stays uncompressed', async ({ url, body }) => {
    const res = await call(url, body, 'br, gzip');
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toHaveProperty('success');
  });

  it('files outside /api/ are not compressed here', async () => {
    fs.mkdirSync(t.config.downloadDir, { recursive: true });
    // With 4000 repeated characters the file is far above 1 kB and compresses well, so its size
    // cannot be the reason it goes out plain.
    fs.writeFileSync(path.join(t.config.downloadDir, 'version.json'), JSON.stringify({ notes: 'x'.repeat(4000) }));
    const res = await t.app.inject({ method: 'GET', url: '/download/version.json', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('a compressed request body is not inflated', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/UserLogin/User_HomeData',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({})),
    });
    // Inflated, the body would be a valid empty object and the call would succeed as it does
    // above. Only the lack of success is fixed here, not the kind of refusal.
    expect(res.json().success).not.toBe(true);
  });
});
