import type { AppPicture, CommonData, SiteSettingsCopy, WebSiteInfo } from '@tavrix/contract';
import { toYuan } from '../money.js';
import { provinces } from '../regions/regions.js';
import type { Services } from '../services.js';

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

export type PictureKind = 'topBanner' | 'middleIcon' | 'equityIcon' | 'shareBanner';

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

/** The public home data (`commonData`): site settings, banner, menu, levels, withdrawal fees, products, provinces. */
export async function readCommonData(svc: Services): Promise<CommonData> {
  const { db } = svc;
  const [webSiteInfo, topBanner, middleIcon, equityIcon, levels, draw, products] = await Promise.all([
    readWebSiteInfo(svc),
    readPictures(svc, 'topBanner'),
    readPictures(svc, 'middleIcon'),
    readPictures(svc, 'equityIcon'),
    db.selectFrom('levels').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('withdrawal_settings').selectAll().orderBy('id').limit(1).executeTakeFirst(),
    db.selectFrom('products').select(['id', 'name']).where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute(),
  ]);
  return {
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
    drawInfo: {
      System_MinHandingCharge: toYuan(draw?.min_fen ?? 0),
      System_DrawFee: Number(draw?.tax_rate_bp ?? 0) / 10000,
      System_TiHandlingCharge: toYuan(draw?.fee_fen ?? 0),
    },
    products: { Products: products.map((p) => ({ id: Number(p.id), Shop_Name: p.name })) },
    provinceList: provinces().map((p) => ({ name_cn: p.name_cn, code: p.code })),
  };
}
