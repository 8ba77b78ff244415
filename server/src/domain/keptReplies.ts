import type { DB } from '../db/index.js';
import { businessDate } from '../time.js';
import type { SessionIdentity } from './accounts/sessions.js';
import type { Services } from './services.js';

interface Kept {
  /** what the reply was made under: the versions read with the session, and the business day or month */
  validity: string;
  /** an instant (UTC ISO) from which the reply is stale whatever the versions say, if any */
  goodUntil?: string;
  /** the reply's data as UTF-8 JSON, ready to be sent */
  bytes: Buffer;
}

/** A composed reply and, when a part of it changes by the clock alone, from when it is stale. */
export interface Composed {
  data: unknown;
  goodUntil?: string;
}

/**
 * Replies kept per process, by kind (`userInfo`, the data tab, …) and key (agent and fields). An
 * entry is used only while `validity` (the agent's data version and the site version read in the
 * session check, before the reply's parts are read, plus the business day or month the reply
 * depends on) is the one it was made under, and before its `goodUntil`. The versions are raised by
 * triggers inside every writing transaction, so a reply is never older than the version it is filed
 * under; a write in between only makes the next request read again. Nothing else is trusted from
 * memory, so any number of processes may each keep their own. At most `keptRepliesPerKind` entries of
 * each kind; the oldest filed goes first.
 */
const stores = new WeakMap<DB, Map<string, Map<string, Kept>>>();

export async function keptReply(svc: Services, kind: string, key: string, validity: string, compose: () => Promise<Composed>): Promise<Buffer> {
  let kinds = stores.get(svc.db);
  const hit = kinds?.get(kind)?.get(key);
  if (hit && hit.validity === validity && !(hit.goodUntil && svc.clock.now().toISOString() >= hit.goodUntil)) return hit.bytes;

  const { data, goodUntil } = await compose();
  const bytes = Buffer.from(JSON.stringify(data), 'utf8');
  const max = svc.config.keptRepliesPerKind;
  if (max > 0) {
    if (!kinds) stores.set(svc.db, (kinds = new Map()));
    let kept = kinds.get(kind);
    if (!kept) kinds.set(kind, (kept = new Map()));
    kept.delete(key);
    while (kept.size >= max) kept.delete(kept.keys().next().value!);
    kept.set(key, { validity, goodUntil, bytes });
  }
  return bytes;
}

/**
 * A reply of the signed-in agent's own figures, kept under the versions its session check read and
 * the business day (the figures of "today" and the list of days turn with it). `fields` are the
 * request's fields that the reply depends on.
 */
export function keptAgentReply(svc: Services, agent: SessionIdentity, kind: string, fields: string, compose: () => Promise<unknown>): Promise<Buffer> {
  const day = businessDate(svc.clock.now(), svc.config.timeZone);
  return keptReply(svc, kind, `${agent.userId}|${fields}`, `${agent.versions.agent}|${agent.versions.site}|${day}`, async () => ({ data: await compose() }));
}
