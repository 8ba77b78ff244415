import type { FastifyInstance } from 'fastify';
import type { Operation } from '@tavrix/contract/operations';

export { keyed } from '@tavrix/contract/operations';
// the whole table: the agents' operations and the console's
export { api } from '@tavrix/contract/table';

/** An entry of the table ready to call (a keyed one with its key filled in). */
export type Op = Operation<any, any, any, false>;

/**
 * A keyed entry with the key written into the path as given, already escaped (`%2Fb`, `%00`), for
 * tests of what the service makes of the path text itself; `keyed` escapes what it is given.
 */
export function withPathText(entry: Operation<any, any, any, true>, text: string): Op {
  return { ...entry, path: entry.path + text, key: undefined } as Op;
}

/** What a call answers: the HTTP status and the parsed body. */
export interface Answer {
  status: number;
  json: any;
}

/** Anything that posts a JSON body to a path: a test app, a second service process. */
interface Poster {
  post(url: string, body?: unknown, token?: string): Promise<Answer>;
}

export interface CallOptions {
  /** the session's token, sent as the `token` header */
  token?: string;
  /** the client address the service sees (Fastify instances only) */
  remoteAddress?: string;
}

/**
 * Calls an operation of the table as the app does: `call(t, api.Home.User_HomeData, body, { token })`;
 * a keyed entry with its key filled in, `call(t, keyed(api.UserLogin.AgreementListByID, 1))`. The
 * body goes as JSON (none: an empty body).
 */
export async function call(target: Poster | FastifyInstance, entry: Op, body?: unknown, options: CallOptions = {}): Promise<Answer> {
  if (entry.key) throw new Error(`fill in the path key of ${entry.path} with keyed()`);
  if ('inject' in target) {
    const res = await target.inject({
      method: 'POST',
      url: entry.path,
      ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
      headers: { 'content-type': 'application/json', ...(options.token !== undefined ? { token: options.token } : {}) },
      payload: body === undefined ? '' : JSON.stringify(body),
    });
    return { status: res.statusCode, json: res.json() };
  }
  if (options.remoteAddress) throw new Error('a client address needs the Fastify instance');
  return target.post(entry.path, body, options.token);
}
