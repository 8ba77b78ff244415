/*
 * Posts hand-built multipart bodies to the image upload endpoint, then checks the JSON answer, the
 * file as served and what lies in the uploads folder. Before each test a fresh app with a 64 KiB
 * limit and a logged-in agent are put in the shared `t` and `token`, which the helpers read when
 * called. Refusals come back as status 200 with `success: false`, except that a missing or unknown
 * session gives 401. Apart from the default-limit test, the refusal tests also count stored files,
 * so a refusal that still wrote something fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api } from './support/call.js';

/**
 * PNG signature and the start of a header chunk, then 40 filler bytes: 56 in all. It is no
 * complete picture, yet the tests expect it to be stored, so the upload check must not require a
 * decodable image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('0000000d49484452', 'hex'), Buffer.alloc(40, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
/**
 * The four bytes after RIFF are a little-endian length: 0x30 is 48, the 8 bytes of `WEBPVP8 ` plus
 * 40 of padding.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x30, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(40, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 3)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const TEXT = Buffer.from('just some words, not a picture at all');

/**
 * Joins buffers rather than strings, so binary picture bytes reach the server unchanged. The
 * boundary in the header must match the one in the payload, which is why both are returned
 * together.
 */
function multipart(file: Buffer, filename: string, contentType: string, field = 'file') {
  const boundary = '----tavrix-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let t: TestApp;
let token: string;
const MAX = 64 * 1024;
beforeEach(async () => {
  t = await createTestApp({ env: { UPLOAD_MAX_BYTES: String(MAX) } });
  const id = await addAgent(t.db, { mobile: '13800138000' });
  token = await loginKnown((u, b) => t.post(u, b), t.db, id, '13800138000');
});
afterEach(() => t.close());

/**
 * The default token is read at call time, so it follows each new login. Passing null leaves the
 * header out altogether; undefined would bring the default back.
 */
const upload = async (body: ReturnType<typeof multipart>, withToken: string | null = token) => {
  const res = await t.app.inject({
    method: 'POST',
    url: api.root.SingleImageUpload.path,
    payload: body.payload,
    headers: { ...body.headers, ...(withToken ? { token: withToken } : {}) },
  });
  return { status: res.statusCode, json: res.json() };
};

/**
 * The folder may not exist before a first upload, which counts as no files. A recursive listing
 * also returns the month folders, hence the `isFile` filter.
 */
const storedFiles = () => {
  const root = path.join(t.dataDir, 'uploads');
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).filter((f) => fs.statSync(path.join(root, String(f))).isFile()) : [];
};

describe('image upload', () => {
  // The last row sends PNG bytes as a .txt with a text type and still expects .png: the stored
  // extension follows the content, not the name or declared type.
  it.each([
    { kind: 'PNG', file: PNG, ext: 'png', name: 'avatar.png', type: 'image/png' },
    { kind: 'JPEG', file: JPEG, ext: 'jpg', name: 'card.jpeg', type: 'image/jpeg' },
    { kind: 'WebP', file: WEBP, ext: 'webp', name: 'sign.webp', type: 'image/webp' },
    { kind: 'PNG named .txt', file: PNG, ext: 'png', name: 'notes.txt', type: 'text/plain' },
  ])('stores a $kind under a random name in the month folder and serves it', async ({ file, ext, name, type }) => {
    const res = await upload(multipart(file, name, type));
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    // March 2026 in the business time zone.
    expect(res.json.data.src).toMatch(new RegExp(`^uploads/202603/[0-9a-f]{32}\\.${ext}$`));

    const served = await t.app.inject({ method: 'GET', url: `/images/${res.json.data.src}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(file)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives every upload its own name', async () => {
    const first = await upload(multipart(PNG, 'a.png', 'image/png'));
    const second = await upload(multipart(PNG, 'a.png', 'image/png'));
    expect(first.json.data.src).not.toBe(second.json.data.src);
    expect(storedFiles()).toHaveLength(2);
  });

  // The last row keeps 5 of the 8 signature bytes, so a partial match must not pass.
  it.each([
    { kind: 'text named .png', file: TEXT, name: 'photo.png', type: 'image/png' },
    { kind: 'GIF', file: GIF, name: 'a.gif', type: 'image/gif' },
    { kind: 'SVG', file: SVG, name: 'a.svg', type: 'image/svg+xml' },
    { kind: 'PNG magic cut short', file: PNG.subarray(0, 5), name: 'a.png', type: 'image/png' },
  ])('refuses $kind by its content', async ({ file, name, type }) => {
    const res = await upload(multipart(file, name, type));
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: false, messages: '仅支持JPG、PNG、WebP格式的图片' });
    expect(storedFiles()).toHaveLength(0);
  });

  it.each([
    { size: MAX, ok: true },
    { size: MAX + 1, ok: false },
  ])('a picture of $size bytes (limit 64 KiB)', async ({ size, ok }) => {
    // Padding fills up to the exact size: 65536 - 56 = 65480 bytes for the accepted case. The
    // limit is on the file itself, since the multipart framing comes on top.
    const big = Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 9)]);
    const res = await upload(multipart(big, 'big.png', 'image/png'));
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(ok);
    if (!ok) expect(res.json.messages).toBe('图片不能超过64KB');
    expect(storedFiles()).toHaveLength(ok ? 1 : 0);
  });

  it.each([
    { case: 'an empty file', body: multipart(Buffer.alloc(0), 'a.png', 'image/png'), message: '请选择要上传的图片' },
    { case: 'another field name', body: multipart(PNG, 'a.png', 'image/png', 'picture'), message: '请选择要上传的图片' },
    { case: 'a JSON body', body: { payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } }, message: '请以表单方式上传图片' },
  ])('refuses $case', async ({ body, message }) => {
    const res = await upload(body);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: false, messages: message });
    expect(storedFiles()).toHaveLength(0);
  });

  it.each([
    { case: 'no token', token: null },
    { case: 'an unknown token', token: 'not-a-session' },
  ])('with $case: 401 and nothing stored', async ({ token: tk }) => {
    const res = await upload(multipart(PNG, 'a.png', 'image/png'), tk);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, messages: '登录已过期，请重新登录' });
    expect(storedFiles()).toHaveLength(0);
  });

  it('the default limit reads 5MB', async () => {
    // `afterEach` closes just the app `t` holds by then, so the first one is closed here. The
    // agent and token lived in its database and are made anew.
    await t.close();
    t = await createTestApp();
    const id = await addAgent(t.db, { mobile: '13800138000' });
    token = await loginKnown((u, b) => t.post(u, b), t.db, id, '13800138000');
    // 5 MiB of padding plus the 56-byte header puts the file slightly over the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024, 9)]);
    expect((await upload(multipart(big, 'big.png', 'image/png'))).json).toEqual({ success: false, messages: '图片不能超过5MB' });
  });
});
