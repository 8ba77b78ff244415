import type { Operation, Reply } from '@tavrix/contract';
import { CSRF_HEADER } from '@tavrix/contract/admin';

/**
 * Calls a console operation of the table: POST to its path with the session cookie (sent by the
 * browser, never readable here) and the session's CSRF token in its header. A 401 means the session
 * has ended: `onSignedOut` shows the sign-in again.
 */
let csrf = '';
let onSignedOut: () => void = () => {};

export const setCsrf = (token: string) => {
  csrf = token;
};
export const whenSignedOut = (fn: () => void) => {
  onSignedOut = fn;
};

export class ServiceRefusal extends Error {
  constructor(message: string, readonly value?: string) {
    super(message);
  }
}

type Req<O> = O extends Operation<infer R, any, any, any> ? R : never;
type Rep<O> = O extends Operation<any, infer R, any, any> ? R : never;

export async function post<O extends Operation<any, any, any, false>>(entry: O, body: Req<O>): Promise<Rep<O>> {
  const res = await fetch(entry.path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', ...(csrf ? { [CSRF_HEADER]: csrf } : {}) },
    body: JSON.stringify(body ?? {}),
  });
  let reply: Reply<Rep<O>>;
  try {
    reply = (await res.json()) as Reply<Rep<O>>;
  } catch {
    throw new ServiceRefusal('服务暂不可用，请稍后重试');
  }
  if (res.status === 401) {
    csrf = '';
    onSignedOut();
    throw new ServiceRefusal(reply.messages || '登录已过期，请重新登录');
  }
  if (!reply.success) throw new ServiceRefusal(reply.messages || '操作失败', reply.value);
  return reply.data as Rep<O>;
}
