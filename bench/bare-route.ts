// A bare Fastify route for the benchmarks: answers POST <path> with the bytes in <replyFile>.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const [replyFile, ...paths] = process.argv.slice(2);
const bytes = fs.readFileSync(replyFile);
const app = Fastify({ logger: false });
for (const p of paths) app.post(p, async (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes));
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as AddressInfo).port });
