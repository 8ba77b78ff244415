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
import { keptReply } from '../keptReplies.js';
import { siteContent, siteSettingsCopy } from './commonData.js';
import { homeFigures } from './figures.js';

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

const VERSIONS_QUERY = (userId: number) => sql<{ agent: number | null; site: number | null }>`
  select (select version from agent_versions where agent_id = ${userId}) as "agent",
    (select version from content_versions where name = 'site') as "site"`;

/** The two versions of an agent's home data, for callers without a session check's reading. */
export async function readDataVersions(db: DB, userId: number): Promise<DataVersions> {
  const { rows } = await VERSIONS_QUERY(userId).execute(db);
  return { agent: Number(rows[0]?.agent ?? 0), site: Number(rows[0]?.site ?? 0) };
}

/**
 * The agent's `userInfo` as UTF-8 JSON: asked for at every app start and return to the foreground,
 * and changing far less often, so the kept one is sent while `versions` (read before this call, in
 * the session check or by `readDataVersions`) and the business month still match it and no notice
 * has come out since; else it is put together anew and kept.
 */
export async function userInfoBytes(svc: Services, userId: number, platform: 1 | 2, versions: DataVersions): Promise<Buffer> {
  const month = businessMonth(svc.clock.now(), svc.config.timeZone);
  return keptReply(svc, 'userInfo', `${userId}|${platform}`, `${versions.agent}|${versions.site}|${month}`, async () => {
    const { info, goodUntil } = await composeUserInfo(svc, userId, platform, month, versions.site);
    return { data: info, goodUntil };
  });
}

/** The agent's `userInfo` (the sign-in's reply carries it), through the same kept replies. */
export async function readUserInfo(svc: Services, userId: number, platform: 1 | 2): Promise<UserInfo> {
  const bytes = await userInfoBytes(svc, userId, platform, await readDataVersions(svc.db, userId));
  return JSON.parse(bytes.toString('utf8')) as UserInfo;
}
