import type { HelpTopic, NoticeRecord, UserInfo, VersionRecord } from '@tavrix/contract';
import { businessMonth, displayTime } from '../../time.js';
import { cancelRefusal } from '../accounts/cancel.js';
import { getUser } from '../accounts/users.js';
import { messageCategories } from '../messages/messages.js';
import { maskBankCard, maskIdCard } from '../masking.js';
import { toYuan } from '../money.js';
import type { Services } from '../services.js';
import { readPictures, readWebSiteInfo, siteSettingsCopy } from './commonData.js';
import { lastMonthEarnings, teamMonthFigures } from './figures.js';

/** Notices on the home ticker. */
const NEWS_COUNT = 5;

async function newestVersion(svc: Services, platform: 1 | 2): Promise<VersionRecord[]> {
  const row = await svc.db
    .selectFrom('app_versions')
    .selectAll()
    .where('platform', '=', platform)
    .where('published', '=', 1)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return [];
  return [
    {
      version_Number: row.version_number,
      version_Content: row.content,
      version_UpdateType: Number(row.update_type),
      isDownload: Number(row.forced),
      version_Url: row.url,
      addTime: displayTime(row.published_at, svc.config.timeZone),
    },
  ];
}

async function news(svc: Services): Promise<NoticeRecord[]> {
  const rows = await svc.db
    .selectFrom('notices')
    .select(['id', 'title', 'summary', 'published_at'])
    .where('published_at', '<=', svc.clock.now().toISOString())
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NEWS_COUNT)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    N_Title: r.title,
    N_Meta: r.summary,
    addTime: displayTime(r.published_at, svc.config.timeZone),
  }));
}

async function helpTopics(svc: Services): Promise<HelpTopic[]> {
  const rows = await svc.db.selectFrom('help_topics').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.agreement_no), name: r.name, img: r.img }));
}

/** Whether the agent may cancel the account (`isCanCancel`). */
export const canCancel = async (svc: Services, userId: number): Promise<boolean> => (await cancelRefusal(svc, userId)) === null;

/** The signed-in agent's home data (`userInfo`), every figure from the tables. */
export async function readUserInfo(svc: Services, userId: number, platform: 1 | 2): Promise<UserInfo> {
  const { db, clock, config } = svc;
  const month = businessMonth(clock.now(), config.timeZone);
  const user = await getUser(svc, userId);
  const [checkVersion, monthFigures, earnings, notices, friendLog, accounts, cart, webSite, shareBanner, helpRule] =
    await Promise.all([
      newestVersion(svc, platform),
      teamMonthFigures(db, userId, month),
      lastMonthEarnings(db, userId, month),
      news(svc),
      messageCategories(svc, userId),
      db.selectFrom('wallet_accounts').selectAll().where('user_id', '=', userId).orderBy('a_no').execute(),
      db
        .selectFrom('cart_items')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.lit(0)).as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
      readWebSiteInfo(svc),
      readPictures(svc, 'shareBanner'),
      helpTopics(svc),
    ]);

  const isBank = user.bank_account_number !== '';
  return {
    authentication: {
      isCertified: user.certified === 1,
      u_Name: user.real_name,
      u_IdCard: maskIdCard(user.id_card),
      u_Mobile: user.mobile,
      isBank,
      bank_AccountName: isBank ? user.bank_account_name : '',
      bank_AccountNumber: isBank ? maskBankCard(user.bank_account_number) : '',
      bank_Name: isBank ? user.bank_name : '',
      bank_Mobile: isBank ? user.bank_mobile : '',
    },
    checkVersion,
    homeTeamTanNo: [monthFigures],
    homeTeamBouns: [earnings],
    news: notices,
    friendLog,
    u_Number: user.u_number,
    u_Mobile: user.mobile,
    u_Mobile2: user.mobile2,
    isMobile: user.codes_to_mobile2 === 1 && user.mobile2 !== '',
    userHasU3rdPwd: user.pay_password_hash !== null,
    userAvatar: user.avatar,
    nickName: user.nickname,
    uFlag: user.has_business_level === 1,
    uLevel: Number(user.level),
    uLevel2: user.level_badge2 === 1,
    uLevel3: user.level_badge3 === 1,
    U_Assign_Time1: user.vip_until ?? '',
    u_Account: accounts.map((a) => ({
      name: a.name,
      a_No: Number(a.a_no),
      amout: toYuan(a.available_fen),
      amout2: toYuan(a.total_fen),
    })),
    carCount: Number(cart.n),
    sysCofig: siteSettingsCopy(webSite),
    appCofig: { shareBanner },
    appHelpRule: { HelpRule: helpRule },
  };
}
