import type { Operation, Reply, ReplyOf, RequestOf } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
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

/**
 * The one way screens call the service, named by its entry in the table of operations (its fields
 * and its reply are the entry's, checked when the app is compiled): POST with the `token` header, success decided on the
 * envelope's `success` alone; refusals toast `messages`, HTTP 401 ends the session at the blank page.
 * The promise settles once the callbacks have run (screens need not wait for it), with the reply
 * envelope, or null when no reply came; shared pieces such as the paged list build on that.
 */
export async function post<O extends Postable>(
  entry: O,
  fields: FieldsOf<O>,
  success?: Callback<ReplyOf<O>>,
  fail?: Callback<ReplyOf<O>>,
): Promise<Reply<ReplyOf<O>> | null> {
  type T = ReplyOf<O>;
  const p = platform();
  const token = String(p.storage.get('token') || '');
  let status: number;
  let reply: Reply | null;
  try {
    const res = await p.http.request({
      method: 'POST',
      url: config.URL + entry.path,
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(fields),
      timeoutMs: TIMEOUTS.request,
    });
    status = res.status;
    reply = parseEnvelope(res.body);
  } catch {
    toast(TRANSPORT_FAILURE);
    endIndicators();
    return null;
  }
  // A reply that is not an envelope is a failure without a message of its own.
  const envelope: Reply = reply ?? { success: false, messages: status === 401 ? '登录已过期，请重新登录' : '服务繁忙，请稍后重试' };
  try {
    if (envelope.success === true) {
      success?.(envelope as Reply<T>);
    } else {
      fail?.(envelope as Reply<T>);
      if (status === 401) navigator.relaunch(withQuery(BLANK_PAGE, { message: envelope.messages ?? '' }));
      else toast(envelope.messages ?? '');
    }
  } finally {
    endIndicators();
  }
  return envelope as Reply<T>;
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
export async function uploadImage(filePath: string): Promise<string | null> {
  const p = platform();
  try {
    const res = await p.http.upload({
      url: config.URL + api.root.SingleImageUpload.path,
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
