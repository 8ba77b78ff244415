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

/**
 * Sends a multipart form to a console operation whose body is multipart (a build to publish), with the
 * same cookie and CSRF header as `post`, reporting the bytes sent as they go (`onProgress`, 0 to 1).
 * XMLHttpRequest, since fetch reports no upload progress.
 */
export function upload<O extends Operation<any, any, any, false>>(entry: O, form: FormData, onProgress: (share: number) => void): Promise<Rep<O>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', entry.path);
    xhr.withCredentials = true;
    if (csrf) xhr.setRequestHeader(CSRF_HEADER, csrf);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    xhr.onerror = () => reject(new ServiceRefusal('网络异常，上传未完成'));
    xhr.onload = () => {
      let reply: Reply<Rep<O>>;
      try {
        reply = JSON.parse(xhr.responseText) as Reply<Rep<O>>;
      } catch {
        reject(new ServiceRefusal('服务暂不可用，请稍后重试'));
        return;
      }
      if (xhr.status === 401) {
        csrf = '';
        onSignedOut();
        reject(new ServiceRefusal(reply.messages || '登录已过期，请重新登录'));
        return;
      }
      if (!reply.success) reject(new ServiceRefusal(reply.messages || '操作失败', reply.value));
      else resolve(reply.data as Rep<O>);
    };
    xhr.send(form);
  });
}
