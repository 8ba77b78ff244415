import type { Reply } from '@tavrix/contract';

/** A successful reply. */
export function ok<T>(data?: T, messages = ''): Reply<T> {
  return data === undefined ? { success: true, messages } : { success: true, messages, data };
}

/** A refusal: `success` false, a sentence for the user, at times a code for the screen. */
export function fail(messages: string, value?: string): Reply<never> {
  return value === undefined ? { success: false, messages } : { success: false, messages, value };
}

export const SESSION_EXPIRED = '登录已过期，请重新登录';
export const BUSY = '服务繁忙，请稍后重试';

/** A successful reply whose data is JSON already, answered as it stands (no second serialisation). */
export class SerializedReply {
  constructor(readonly json: string) {}
}

/** `ok(data)` for data held as JSON: the same bytes as the envelope of the parsed data. */
export function okJson<T>(dataJson: string): Reply<T> {
  return new SerializedReply(`{"success":true,"messages":"","data":${dataJson}}`) as unknown as Reply<T>;
}
