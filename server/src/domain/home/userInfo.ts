import type { UserInfo } from '@tavrix/contract';
import { businessMonth } from '../../time.js';
import { authenticationOf, profileOf } from '../accounts/profile.js';
import { getUser } from '../accounts/users.js';
import { messageCategories } from '../messages/summary.js';
import type { Services } from '../services.js';
import { cartCount } from '../shop/cart.js';
import { walletAccounts } from '../wallet/accounts.js';
import { siteContent, siteSettingsCopy } from './commonData.js';
import { homeFigures } from './figures.js';

export { canCancel } from '../accounts/cancellation.js';

/**
 * The signed-in agent's home data (`userInfo`), put together from the parts each area owns: the
 * account (profile, authentication), the kept totals (figures), messages, wallet, cart and the
 * cached site content.
 */
export async function readUserInfo(svc: Services, userId: number, platform: 1 | 2): Promise<UserInfo> {
  const month = businessMonth(svc.clock.now(), svc.config.timeZone);
  const [user, site, figures, accounts, carCount] = await Promise.all([
    getUser(svc, userId),
    siteContent(svc),
    homeFigures(svc.db, userId, month),
    walletAccounts(svc, userId),
    cartCount(svc, userId),
  ]);
  const friendLog = await messageCategories(svc, userId, site.messageCategories);
  return {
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
}
