import type { UserInfo } from '@tavrix/contract';
import { sql } from 'kysely';
import type { DB } from '../../db/index.js';
import { businessMonth } from '../../time.js';
import { authenticationOf, profileOf } from '../accounts/profile.js';
import { getUser } from '../accounts/users.js';
import { messageCategories } from '../messages/messages.js';
import type { Services } from '../services.js';
import { cartCount } from '../shop/cart.js';
import { walletAccounts } from '../wallet/accounts.js';
import { siteContent, siteSettingsCopy } from './commonData.js';
import { homeFigures } from './figures.js';

export { canCancel } from '../accounts/cancel.js';

/** The versions a home-data reply was put together under; see `agent_versions` and `content_versions`. */
export interface DataVersions {
  /** the agent's data version, raised by triggers on every table `userInfo` reads */
  agent: number;
  /** the site content's version */
  site: number;
}

/**
 * The signed-in agent's home data (`userInfo`), put together from the parts each area owns: the
 * account (profile, authentication), the kept totals (figures), messages, wallet, cart and the
 * cached site content. Also returns until when the site content it used is good (a notice's
 * publication time), the one part that changes by the clock alone.
 */
async function composeUserInfo(
  svc: Services,
  userId: number,
  platform: 1 | 2,
  month: string,
  siteVersion?: number,
): Promise<{ info: UserInfo; goodUntil?: string }> {
  const [user, site, figures, accounts, carCount] = await Promise.all([
    getUser(svc, userId),
    siteContent(svc, siteVersion),
    homeFigures(svc.db, userId, month),
    walletAccounts(svc, userId),
    cartCount(svc, userId),
  ]);
  const friendLog = await messageCategories(svc, userId, site.messageCategories);
  const info: UserInfo = {
    authentication: authenticationOf(user),
    checkVersion: site.newestVersion[platform],
    homeTeamTanNo: [figures.month],
    homeTeamBouns: [figures.earnings],
    news: site.news,
    friendLog,
    ...profileOf(user),
    u_Account: accounts,
    carCount,
    sysCofig: siteSettingsCopy(site.webSiteInfo),
    appCofig: { shareBanner: site.shareBanner },
    appHelpRule: { HelpRule: site.helpTopics },
  };
  return { info, goodUntil: site.goodUntil };
}

interface CachedReply {
  /** agent version, site version and business month it was made under */
  validity: string;
  /** the site content's good-until instant (UTC ISO), if any */
  goodUntil?: string;
  /** `userInfo` as UTF-8 JSON, ready to be sent */
  bytes: Buffer;
}

/**
 * The home data is asked for at every app start and return to the foreground, and changes far less
 * often, so each process keeps each agent's newest reply, serialised. An entry is used only while the
 * versions read on this request (after every write they reflect has committed: the triggers raise
 * the version inside the writing transaction) are the ones it was made under, in the same business
 * month, before the next notice's publication. The parts are read after the versions, so a reply is
 * never older than the version it is filed under; a write in between only makes the next request
 * read again. Nothing else is ever trusted from memory, so any number of processes may each keep
 * their own. At most `homeCacheEntries` entries; the oldest filed goes first.
 */
const replies = new WeakMap<DB, Map<string, CachedReply>>();

const VERSIONS_QUERY = (userId: number) => sql<{ agent: number | null; site: number | null }>`
  select (select version from agent_versions where agent_id = ${userId}) as "agent",
    (select version from content_versions where name = 'site') as "site"`;

/** The two versions of an agent's home data, for callers without a session check's reading. */
export async function readDataVersions(db: DB, userId: number): Promise<DataVersions> {
  const { rows } = await VERSIONS_QUERY(userId).execute(db);
  return { agent: Number(rows[0]?.agent ?? 0), site: Number(rows[0]?.site ?? 0) };
}

/**
 * The agent's `userInfo` as UTF-8 JSON: the kept one when `versions` (read before this call, in the
 * session check or by `readDataVersions`) still match it, else put together anew and kept.
 */
export async function userInfoBytes(svc: Services, userId: number, platform: 1 | 2, versions: DataVersions): Promise<Buffer> {
  const now = svc.clock.now();
  const month = businessMonth(now, svc.config.timeZone);
  const validity = `${versions.agent}|${versions.site}|${month}`;
  const key = `${userId}|${platform}`;
  let cache = replies.get(svc.db);
  const hit = cache?.get(key);
  if (hit && hit.validity === validity && !(hit.goodUntil && now.toISOString() >= hit.goodUntil)) return hit.bytes;

  const { info, goodUntil } = await composeUserInfo(svc, userId, platform, month, versions.site);
  const bytes = Buffer.from(JSON.stringify(info), 'utf8');
  const max = svc.config.homeCacheEntries;
  if (max > 0) {
    if (!cache) replies.set(svc.db, (cache = new Map()));
    cache.delete(key);
    while (cache.size >= max) cache.delete(cache.keys().next().value!);
    cache.set(key, { validity, goodUntil, bytes });
  }
  return bytes;
}

/** The agent's `userInfo` (the sign-in's reply carries it), through the same kept replies. */
export async function readUserInfo(svc: Services, userId: number, platform: 1 | 2): Promise<UserInfo> {
  const bytes = await userInfoBytes(svc, userId, platform, await readDataVersions(svc.db, userId));
  return JSON.parse(bytes.toString('utf8')) as UserInfo;
}
