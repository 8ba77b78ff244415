// A server process for the benchmark, so the load generator does not share its event loop.
//   service <dataDir>   the real service on the seeded SQLite database in dataDir
//   bare <replyFile>    a bare Fastify route answering the bytes in replyFile
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openSqlite, sqliteFile } from '../server/src/db/index.js';
import { outboxProvider } from '../server/src/providers/sms.js';

const [role, arg] = process.argv.slice(2);
const send = (message: unknown) => process.send?.(message);

if (role === 'service') {
  // the load comes from one address: no per-address connection limit unless the run sets one
  const config = loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '0', ...process.env, DATA_DIR: arg, LOG_LEVEL: 'silent' });
  const db = openSqlite(sqliteFile(arg));
  const app = await buildApp(config, { db, sms: outboxProvider((line) => send({ outbox: line })), logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  send({ port: (app.server.address() as AddressInfo).port });
} else if (role === 'bare') {
  const bytes = fs.readFileSync(arg);
  const app = Fastify({ logger: false });
  app.post('/api/Home/User_HomeData', async (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  await app.listen({ port: 0, host: '127.0.0.1' });
  send({ port: (app.server.address() as AddressInfo).port });
} else {
  throw new Error(`unknown role ${role}`);
}
