import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './support/testApp.js';

// The HTTP server's time-outs and its limit of connections per client address, over real sockets.

let t: TestApp;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await t?.close();
});

async function listen(env: Record<string, string>): Promise<number> {
  t = await createTestApp({ env });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

/** A client socket that records what it received and when it was closed. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  const state = { received: '', closed: false };
  socket.on('data', (d) => (state.received += d.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => ((state.closed = true), resolve())));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, state, closed, opened };
}

const BODY = JSON.stringify({ u_Type: 1, strConut: '13800138000', sponsor_Number: '' }).padEnd(400, ' ');
const HEAD = `POST /api/SendCode HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n`;

describe('a request trickled byte by byte', () => {
  it.each([
    { part: 'body', head: HEAD, trickled: BODY },
    { part: 'headers', head: '', trickled: HEAD + BODY },
  ])('is cut when its $part does not arrive in time', async ({ head, trickled }) => {
    const port = await listen({ REQUEST_TIMEOUT_MS: '800', HEADERS_TIMEOUT_MS: '400', CONNECTION_TIMEOUT_MS: '0' });
    const c = connect(port);
    await c.opened;
    c.socket.write(head);
    let sent = 0;
    // one byte every 50 ms: the whole would take 20 s and more, each byte well inside any idle time-out
    const timer = setInterval(() => {
      if (c.state.closed || sent >= trickled.length) return clearInterval(timer);
      c.socket.write(trickled[sent++]);
    }, 50);
    await c.closed;
    clearInterval(timer);
    expect(sent).toBeLessThan(trickled.length);
    // answered 408 (body) or closed without an answer (headers), never passed on to a handler
    expect(c.state.received === '' || c.state.received.startsWith('HTTP/1.1 408')).toBe(true);
  }, 15_000);

  it('a request that arrives whole within the time-outs is answered', async () => {
    const port = await listen({ REQUEST_TIMEOUT_MS: '800', HEADERS_TIMEOUT_MS: '400' });
    const c = connect(port);
    await c.opened;
    c.socket.write(HEAD + BODY);
    await new Promise<void>((resolve) => c.socket.once('data', () => resolve()));
    expect(c.state.received).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('connections per client address', () => {
  it('closes the connections beyond the limit at once and takes new ones when others have closed', async () => {
    const port = await listen({ MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const clients = Array.from({ length: 5 }, () => connect(port));
    await Promise.all(clients.map((c) => c.opened));
    // the two beyond the limit are closed by the service without a word
    await Promise.all(clients.slice(3).map((c) => c.closed));
    expect(clients.map((c) => c.state.closed)).toEqual([false, false, false, true, true]);
    expect(clients.slice(3).every((c) => c.state.received === '')).toBe(true);

    // the three within it are served
    for (const c of clients.slice(0, 3)) c.socket.write(HEAD + BODY);
    await Promise.all(clients.slice(0, 3).map((c) => new Promise<void>((resolve) => c.socket.once('data', () => resolve()))));
    expect(clients.slice(0, 3).every((c) => /^HTTP\/1\.1 200/.test(c.state.received))).toBe(true);

    // one closes; a new connection is taken in its place
    clients[0].socket.destroy();
    await clients[0].closed;
    await new Promise((r) => setTimeout(r, 50));
    const late = connect(port);
    await late.opened;
    late.socket.write(HEAD + BODY);
    await new Promise<void>((resolve) => late.socket.once('data', () => resolve()));
    expect(late.state.received).toMatch(/^HTTP\/1\.1 200/);
  });
});
