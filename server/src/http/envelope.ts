import { EncodedReply } from './compression.js';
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

/**
 * A reply serialised already (UTF-8 JSON of the envelope), answered as it stands; with `encoded`,
 * its compressed forms are taken from there (a kept reply keeps them beside its bytes).
 */
export class SerializedReply {
  constructor(
    readonly bytes: Buffer,
    readonly encoded?: EncodedReply,
  ) {}
}

const OK_HEAD = Buffer.from('{"success":true,"messages":"","data":');
const OK_TAIL = Buffer.from('}');

/** The bytes of `ok(data)` for data held as UTF-8 JSON: the same bytes Fastify would send for the envelope. */
export const okBytes = (dataJson: Buffer): Buffer => Buffer.concat([OK_HEAD, dataJson, OK_TAIL]);

/** A handler's reply of bytes made by `okBytes`. */
export const serialized = <T>(bytes: Buffer): Reply<T> => new SerializedReply(bytes) as unknown as Reply<T>;

/**
 * The envelope of a kept reply's data (the same Buffer for as long as the reply is kept): its
 * bytes and compressed forms are made once per kept reply and dropped with it.
 */
const keptEnvelopes = new WeakMap<Buffer, EncodedReply>();

export function keptSerialized<T>(dataJson: Buffer): Reply<T> {
  let encoded = keptEnvelopes.get(dataJson);
  if (!encoded) keptEnvelopes.set(dataJson, (encoded = new EncodedReply(okBytes(dataJson))));
  return new SerializedReply(encoded.plain, encoded) as unknown as Reply<T>;
}
