/*
 * Sends hand-written bytes to a listening app and checks the answer and the log when the HTTP
 * parser rejects them. One app serves all the tests, its log lines gathered in a shared array. A
 * normal request at the end shows that the service still works afterwards.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './support/testApp.js';

// Requests Node's own parser refuses before Fastify sees them, sent over a real socket.
let t: TestApp;
let port: number;
/**
 * Grows through the whole run, so each test remembers the length at its start and reads only what
 * was added after it.
 */
const lines: string[] = [];

beforeAll(async () => {
  t = await createTestApp({ logStream: { write: (l) => void lines.push(l) } });
  // A real port is needed because inject would bypass the parser; 0 lets the system choose it.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

/** Sends raw bytes and reads everything until the service closes the connection. */
function raw(bytes: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // Resolves only when the connection closes, so a request that is accepted must ask for
  // "Connection: close" or the wait would last as long as the server keeps the connection open.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line ends the headers; later ones belong to the body and are put back
      // by the join.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...headerLines] = head.split('\r\n');
      // Names are lowercased for lookup, and each line is cut at its first colon, so a value may
      // contain colons itself.
      const headers = Object.fromEntries(headerLines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    socket.write(bytes);
  });
}

describe('a request the HTTP parser refuses', () => {
  // The 20,000-character header is over Node's default limit of 16 KiB for all headers, which
  // gives 431 where the malformed requests give 400.
  it.each([
    { case: 'a request line that is no HTTP', bytes: 'HELLO\r\n\r\n', status: 400, messages: '请求格式不正确' },
    { case: 'a header line without a colon', bytes: 'POST /api/SendCode HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', status: 400, messages: '请求格式不正确' },
    { case: 'a length that is no number', bytes: 'POST /api/SendCode HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n', status: 400, messages: '请求格式不正确' },
    { case: 'headers past the size limit', bytes: `GET /api/SendCode HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431, messages: '请求头过大' },
  ])('$case: the envelope with status $status, the security headers, no logged error', async ({ bytes, status, messages }) => {
    const from = lines.length;
    const res = await raw(bytes);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ success: false, messages });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['connection']).toBe('close');
    const logs = lines.slice(from).map((l) => JSON.parse(l));
    // Level 50 is "error" in the pino log. A malformed request is the client's doing, so it must
    // leave a log line but no error.
    expect(logs.filter((l) => l.level >= 50 || l.err)).toEqual([]);
    expect(logs.some((l) => l.msg === 'request refused by the parser')).toBe(true);
  });

  it('leaves the service answering the next request', async () => {
    // The Content-Length of 2 matches the body "{}".
    const res = await raw('POST /api/UserLogin/User_HomeData HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).success).toBe(true);
  });
});
