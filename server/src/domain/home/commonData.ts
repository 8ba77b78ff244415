import type { AppPicture, CommonData, HelpTopic, NoticeRecord, SiteSettingsCopy, VersionRecord, WebSiteInfo } from '@tavrix/contract';
import { sql } from 'kysely';
import type { DB } from '../../db/index.js';
import { displayTime } from '../../time.js';
import { newestNotices, nextNoticeAt } from '../messages/summary.js';
import { toYuan } from '../money.js';
import { provinces } from '../regions/regions.js';
import type { Services } from '../services.js';
import { readWithdrawalSettings } from '../wallet/withdrawalSettings.js';

export type PictureKind = 'topBanner' | 'middleIcon' | 'equityIcon' | 'shareBanner';

/** Rows of the message categories, as the operator set them. */
export interface CategoryRow {
  id: number;
  type: number;
  title: string;
  description: string;
  image: string;
}

/**
 * The site content the operator sets: settings, pictures, levels, withdrawal fees, products on sale,
 * provinces, help topics, message categories, the newest published app version per platform and
 * the notices of the ticker. It changes only when the operator changes it (or a notice's publication
 * time comes), so each process keeps it in memory.
 */
export interface SiteContent {
  commonData: CommonData;
  webSiteInfo: WebSiteInfo;
  shareBanner: AppPicture[];
  helpTopics: HelpTopic[];
  messageCategories: CategoryRow[];
  newestVersion: Record<1 | 2, VersionRecord[]>;
  /** the newest notices published when the content was read */
  news: NoticeRecord[];
  /** the copy is good until this instant (UTC ISO), when the next notice is published */
  goodUntil?: string;
  /** the names of every product (on sale or not) and transaction type, for the figures' breakdowns */
  figureNames: { products: Map<number, string>; types: Map<number, string> };
}

const SITE = 'site';

/**
 * The in-memory copy, per database. Each read asks the database for the content's version (one
 * primary-key read): a change raises it in its own transaction (`invalidateSiteContent`), so every
 * process behind the load balancer drops its copy on its next request and none serves stale content.
 */
const cached = new WeakMap<DB, { version: number; content: Promise<SiteContent>; goodUntil?: string }>();

/** The site content's version (one primary-key read). */
export async function contentVersion(db: DB): Promise<number> {
  const row = await db.selectFrom('content_versions').select('version').where('name', '=', SITE).executeTakeFirst();
  return Number(row?.version ?? 0);
}

/**
 * Call in the transaction of any change to the site content (settings, pictures, levels, fees,
 * products, transaction types, provinces, help topics, message categories, app versions): every
 * process reloads it.
 */
export async function invalidateSiteContent(svc: Pick<Services, 'db'>): Promise<void> {
  await svc.db
    .insertInto('content_versions')
    .values({ name: SITE, version: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ version: eb('content_versions.version', '+', 1) })))
    .execute();
  cached.delete(svc.db);
}

/**
 * The site content, from this process's copy while its version is current. A caller that has read
 * the version already (the session check reads it with the session) passes it; content read later
 * than its version can only be newer, never older.
 */
export async function siteContent(svc: Services, knownVersion?: number): Promise<SiteContent> {
  const version = knownVersion ?? (await contentVersion(svc.db));
  const now = svc.clock.now().toISOString();
  const hit = cached.get(svc.db);
  if (hit && hit.version === version && !(hit.goodUntil && now >= hit.goodUntil)) return hit.content;
  const entry: { version: number; content: Promise<SiteContent>; goodUntil?: string } = {
    version,
    content: loadSiteContent(svc, now).then((c) => {
      entry.goodUntil = c.goodUntil;
      return c;
    }),
  };
  cached.set(svc.db, entry);
  entry.content.catch(() => {
    if (cached.get(svc.db) === entry) cached.delete(svc.db);
  });
  return entry.content;
}

export async function readWebSiteInfo(svc: Services): Promise<WebSiteInfo> {
  const rows = await svc.db.selectFrom('site_settings').select(['name', 'value']).execute();
  const byName = new Map(rows.map((r) => [r.name, r.value]));
  const get = (name: string) => byName.get(name) ?? '';
  return {
    // The image base URL follows the service's own address, not a stored value.
    System_Images_Url: svc.config.imagesUrl,
    // So does the download area, which the service itself serves.
    System_Download_Url: svc.config.downloadUrl,
    System_APP_Copyright: get('System_APP_Copyright'),
    System_Home_Name: get('System_Home_Name'),
    System_Introduction: get('System_Introduction'),
    System_ServiceHotline: get('System_ServiceHotline'),
  };
}

export const siteSettingsCopy = (info: WebSiteInfo): SiteSettingsCopy => ({
  System_Images_Url: info.System_Images_Url,
  System_Download_Url: info.System_Download_Url,
  System_Home_Name: info.System_Home_Name,
});

export async function readPictures(svc: Services, kind: PictureKind): Promise<AppPicture[]> {
  const rows = await svc.db
    .selectFrom('app_pictures')
    .select(['id', 'title', 'pic', 'url'])
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ID: Number(r.id), APP_Pic: r.pic, APP_Title: r.title, APP_Url: r.url }));
}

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

async function loadSiteContent(svc: Services, now: string): Promise<SiteContent> {
  const { db } = svc;
  const [webSiteInfo, topBanner, middleIcon, equityIcon, shareBanner, levels, products, help, categories, android, ios, news, goodUntil, names, draw] =
    await Promise.all([
      readWebSiteInfo(svc),
      readPictures(svc, 'topBanner'),
      readPictures(svc, 'middleIcon'),
      readPictures(svc, 'equityIcon'),
      readPictures(svc, 'shareBanner'),
      db.selectFrom('levels').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute(),
      // the terminal models on sale (goods without a model, such as accessories, hold no terminals)
      db.selectFrom('products').select(['id', 'name']).where('on_sale', '=', 1).where('model', '<>', '').orderBy('sort').orderBy('id').execute(),
      db.selectFrom('help_topics').selectAll().orderBy('sort').orderBy('id').execute(),
      db.selectFrom('message_categories').selectAll().orderBy('sort').orderBy('id').execute(),
      newestVersion(svc, 1),
      newestVersion(svc, 2),
      newestNotices(svc, now),
      nextNoticeAt(svc, now),
      db
        .selectFrom('products')
        .select(['id', 'name', sql.lit('p').as('kind')])
        .unionAll(db.selectFrom('transaction_types').select(['id', 'title as name', sql.lit('t').as('kind')]))
        .execute(),
      readWithdrawalSettings(svc),
    ]);
  const namesOf = (kind: string) => new Map(names.filter((r) => r.kind === kind).map((r) => [Number(r.id), r.name]));
  const commonData: CommonData = {
    webSiteInfo,
    appCofig: {
      topBanner,
      middleIcon,
      levleConfig: levels.map((l) => ({
        ID: Number(l.id),
        LevleConfig_ID: Number(l.config_id),
        LevelName: l.name,
        LevelPic: l.pic,
        LevelPrice: toYuan(l.price_fen),
        LevelPrice1: toYuan(l.price1_fen),
        LevelPoint: Number(l.point),
        LevelEquitysID: l.equity_ids,
      })),
      equityIcon,
    },
    // The stored withdrawal settings, the very values the withdrawal applies; a change in the console
    // raises the site version, so every process reads them again.
    drawInfo: {
      System_MinHandingCharge: toYuan(draw.minFen),
      System_DrawFee: draw.taxRateBp / 10000,
      System_TiHandlingCharge: toYuan(draw.feeFen),
    },
    products: { Products: products.map((p) => ({ id: Number(p.id), Shop_Name: p.name })) },
    provinceList: provinces().map((p) => ({ name_cn: p.name_cn, code: p.code })),
  };
  return {
    commonData,
    webSiteInfo,
    shareBanner,
    helpTopics: help.map((r) => ({ id: Number(r.agreement_no), name: r.name, img: r.img })),
    messageCategories: categories.map((c) => ({ id: Number(c.id), type: Number(c.type), title: c.title, description: c.description, image: c.image })),
    newestVersion: { 1: android, 2: ios },
    news,
    goodUntil,
    figureNames: { products: namesOf('p'), types: namesOf('t') },
  };
}

/** The public home data (`commonData`): site settings, banner, menu, levels, withdrawal fees, products, provinces. */
export async function readCommonData(svc: Services): Promise<CommonData> {
  return (await siteContent(svc)).commonData;
}
