import type { Operation, Reply, ReplyOf, RequestOf } from '@tavrix/contract';
import { api, changesData } from '@tavrix/contract/operations';
import { PRIVATE_IMAGE_PATH, UPLOAD_USE_IDCARD, UPLOAD_USE_PARAM } from '@tavrix/contract/upload';
import { platform } from '../platform/platform';
import { navigator } from '../router/navigator';
import type { RoutePath } from '../router/routes';
import { withQuery } from '../router/url';
import { config, TIMEOUTS } from './config';
import { toast } from './toast';

/** An entry of the table of operations. */
export type Postable = Operation<any, any, any, any>;

/** What stands in for the fields of a keyed entry whose key is not filled in: nothing fits it. */
interface KeyNotFilledIn {
  'fill in the path key first: keyed(entry, value)': never;
}

/**
 * The request fields of an entry ready to post. A keyed entry must have its key filled in first
 * (`keyed(api.UserLogin.AgreementListByID, 5)`), or no fields fit and the call does not compile.
 */
export type FieldsOf<O extends Postable> = [O['key']] extends [undefined] ? RequestOf<O> : KeyNotFilledIn;
export type Callback<T = any> = (reply: Reply<T>) => void;

export const TRANSPORT_FAILURE = '请求超时，请检查网络后重试';
export const BLANK_PAGE: RoutePath = '/pages/blank_page/blank_page';

// The blank page opens only when the service refused the session: a link or a typed address to it
// (any text in its `message`) must not show there. The client marks the relaunch it makes.
let sessionRefused = false;

/** For the blank page on opening: whether the client sent it there (once per refusal). */
export function takeSessionRefusal(): boolean {
  const was = sessionRefused;
  sessionRefused = false;
  return was;
}

function parseEnvelope(body: string): Reply | null {
  try {
    const v = JSON.parse(body);
    return v && typeof v === 'object' && 'success' in v ? (v as Reply) : null;
  } catch {
    return null;
  }
}

/** Hide the shared indicators: the first call to finish hides them for all. */
function endIndicators(): void {
  platform().hideLoading();
  platform().host.stopPullDownRefresh();
}

/** Requests that change something under way, by operation, token and fields. */
const underWay = new Map<string, Promise<Reply | null>>();

/**
 * The one way screens call the service, named by its entry in the table of operations (its fields
 * and its reply are the entry's, checked when the app is compiled): POST with the `token` header, success decided on the
 * envelope's `success` alone; refusals toast `messages`, HTTP 401 ends the session at the blank page.
 * The promise settles once the callbacks have run (screens need not wait for it), with the reply
 * envelope, or null when no reply came; shared pieces such as the paged list build on that.
 *
 * A call of an operation that changes something (`changesData`) identical to one still under way
 * (same operation, session and fields: a second tap on a submit, a double tap) sends nothing and
 * runs none of its callbacks: it settles with the first call's reply. So every submit ignores taps
 * while its request is under way, without a flag per screen. Reads are sent every time.
 */
export function post<O extends Postable>(
  entry: O,
  fields: FieldsOf<O>,
  success?: Callback<ReplyOf<O>>,
  fail?: Callback<ReplyOf<O>>,
): Promise<Reply<ReplyOf<O>> | null> {
  const token = String(platform().storage.get('token') || '');
  const body = JSON.stringify(fields);
  if (!changesData(entry)) return send(entry.path, token, body, () => {}, success as Callback | undefined, fail as Callback | undefined) as Promise<Reply<ReplyOf<O>> | null>;
  const key = `${entry.path}\n${token}\n${body}`;
  const running = underWay.get(key);
  if (running) return running as Promise<Reply<ReplyOf<O>> | null>;
  let answered = false;
  const call = send(entry.path, token, body, () => ((answered = true), underWay.delete(key)), success as Callback | undefined, fail as Callback | undefined);
  // (a platform that fails at once has answered already: nothing is under way)
  if (!answered) underWay.set(key, call);
  return call as Promise<Reply<ReplyOf<O>> | null>;
}

/** for tests: forget requests under way and a refusal not yet shown (a fresh phone) */
export function resetRequests(): void {
  underWay.clear();
  sessionRefused = false;
}

/** The request itself; `answered` runs as soon as the reply (or its absence) is known, before the callbacks. */
async function send(path: string, token: string, body: string, answered: () => void, success?: Callback, fail?: Callback): Promise<Reply | null> {
  const p = platform();
  let status: number;
  let reply: Reply | null;
  try {
    const res = await p.http.request({
      method: 'POST',
      url: config.URL + path,
      headers: { 'content-type': 'application/json', token },
      body,
      timeoutMs: TIMEOUTS.request,
    });
    status = res.status;
    reply = parseEnvelope(res.body);
  } catch {
    answered();
    toast(TRANSPORT_FAILURE);
    endIndicators();
    return null;
  }
  answered();
  // A reply that is not an envelope is a failure without a message of its own.
  const envelope: Reply = reply ?? { success: false, messages: status === 401 ? '登录已过期，请重新登录' : '服务繁忙，请稍后重试' };
  try {
    if (envelope.success === true) {
      success?.(envelope);
    } else {
      fail?.(envelope);
      if (status === 401) {
        sessionRefused = true;
        navigator.relaunch(withQuery(BLANK_PAGE, { message: envelope.messages ?? '' }));
      } else toast(envelope.messages ?? '');
    }
  } finally {
    endIndicators();
  }
  return envelope;
}

/**
 * A GET without the token and without envelope handling: the raw reply goes to the callback (null
 * when none came). It goes to the service unless `base` names another address.
 */
export async function get(
  path: string,
  query: Record<string, string | number>,
  callback: (res: { status: number; body: string } | null) => void,
  base: string = config.URL,
): Promise<void> {
  try {
    const res = await platform().http.request({
      method: 'GET',
      url: withQuery(base + path, query),
      headers: {},
      timeoutMs: TIMEOUTS.request,
    });
    callback(res);
  } catch {
    callback(null);
  }
}

/**
 * Upload one picture (form field "file") and resolve with the stored picture's relative path
 * `data.src`, or null on any failure, silently: the caller's picture stays as it was.
 * The `token` header goes along: the service stores files only for a signed-in agent.
 */
export async function uploadImage(filePath: string, options: { use?: typeof UPLOAD_USE_IDCARD } = {}): Promise<string | null> {
  const p = platform();
  try {
    const res = await p.http.upload({
      // an ID photo says so: the service keeps it apart and shows it to its owner only
      url: config.URL + api.root.SingleImageUpload.path + (options.use ? `?${UPLOAD_USE_PARAM}=${options.use}` : ''),
      filePath,
      fieldName: 'file',
      headers: { token: String(p.storage.get('token') || '') },
      timeoutMs: TIMEOUTS.upload,
    });
    if (res.status !== 200) return null;
    const env = parseEnvelope(res.body) as Reply<{ src?: unknown }> | null;
    const src = env?.data?.src;
    return typeof src === 'string' && src ? src : null;
  } catch {
    return null;
  }
}

/**
 * A private picture (an ID photo, `data.src` of an upload with `use` "idcard") as a local path for an
 * <img>: fetched with the session's token header, since the service shows it to its owner only and
 * it has no public address. Null when it cannot be had; the caller lets go of it with
 * `platform().http.releasePicture`.
 */
export async function privateImage(src: string): Promise<string | null> {
  const p = platform();
  try {
    return await p.http.picture({
      url: config.URL + PRIVATE_IMAGE_PATH + src,
      headers: { token: String(p.storage.get('token') || '') },
      timeoutMs: TIMEOUTS.download,
    });
  } catch {
    return null;
  }
}
