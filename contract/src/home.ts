/*
 * Describes the home data request and the replies that fill the app's screens: `UserInfo` for the
 * signed-in agent, and `CommonData` for site information, levels, products and provinces. Only the
 * request is a run-time schema; the replies are interfaces, erased at build time, so nothing here
 * checks a reply's shape. Field names are the keys on the wire, odd spellings and mixed case
 * included, so renaming one changes the contract.
 */
import { Type, type Static } from '@sinclair/typebox';

/** `/api/Home/User_HomeData`: the signed-in agent's home data (`userInfo`). */
export const HomeDataRequest = Type.Object({
  phoneKey: Type.String({ maxLength: 64 }),
  versionInternalNumber: Type.String({ maxLength: 20 }),
  version_Origin: Type.Union([Type.Literal(1), Type.Literal(2)]),
});
/**
 * Derived from the schema so the two cannot drift apart. The type keeps `version_Origin` as 1 or
 * 2, but the length limits exist only in the schema.
 */
export type HomeDataRequest = Static<typeof HomeDataRequest>;

export interface Authentication {
  isCertified: boolean;
  u_Name: string;
  u_IdCard: string;
  u_Mobile: string;
  isBank: boolean;
  bank_AccountName: string;
  bank_AccountNumber: string;
  bank_Name: string;
  bank_Mobile: string;
}

export interface VersionRecord {
  version_Number: string;
  version_Content: string;
  /** 0: resource package; other: full installer */
  version_UpdateType: number;
  /** 0: may be put off; other: forced */
  isDownload: number;
  version_Url: string;
  addTime: string;
}

export interface MonthFigures {
  /** this month's merchants' transaction amount, yuan */
  monTradNum: number;
  monMemberC: number;
  monTermiC: number;
}

/**
 * A rise from 200 to 250 yuan is a `bounsRate` of 0.25, not 25; a fall is negative.
 */
export interface EarningsFigures {
  /** last month's earnings, yuan */
  yesMonTolBouns: number;
  /** change against the month before, as a fraction */
  bounsRate: number;
}

export interface NoticeRecord {
  id: number;
  N_Title: string;
  N_Meta: string;
  addTime: string;
}

export interface MessageCategory {
  id: number;
  friend_Type: number;
  friend_Title: string;
  friend_Description: string;
  friend_ImagetPath: string;
  friend_Unread: number;
  addTime: string;
}

export interface AccountRecord {
  name: string;
  a_No: number;
  /** available, yuan */
  amout: number;
  /** total, yuan */
  amout2: number;
}

/**
 * Each field also exists in `WebSiteInfo` with the same type, so a `WebSiteInfo` value can be
 * assigned here.
 */
export interface SiteSettingsCopy {
  System_Images_Url: string;
  System_Download_Url: string;
  System_Home_Name: string;
}

export interface AppPicture {
  ID: number;
  APP_Pic: string;
  APP_Title: string;
  APP_Url: string;
}

export interface HelpTopic {
  /** agreement number of the topic's text */
  id: number;
  name: string;
  img: string;
}

export interface UserInfo {
  authentication: Authentication;
  checkVersion: VersionRecord[];
  /**
   * Figures come as arrays, and the type allows an empty one, so check for a first row before
   * reading it.
   */
  homeTeamTanNo: MonthFigures[];
  homeTeamBouns: EarningsFigures[];
  news: NoticeRecord[];
  friendLog: MessageCategory[];
  u_Number: string;
  u_Mobile: string;
  u_Mobile2: string;
  isMobile: boolean;
  userHasU3rdPwd: boolean;
  userAvatar: string;
  nickName: string;
  uFlag: boolean;
  uLevel: number;
  uLevel2: boolean;
  uLevel3: boolean;
  U_Assign_Time1: string;
  u_Account: AccountRecord[];
  carCount: number;
  sysCofig: SiteSettingsCopy;
  appCofig: { shareBanner: AppPicture[] };
  appHelpRule: { HelpRule: HelpTopic[] };
  /** login reply only */
  isCanCancel?: boolean;
}

export interface WebSiteInfo {
  System_Images_Url: string;
  System_Download_Url: string;
  System_APP_Copyright: string;
  System_Home_Name: string;
  System_Introduction: string;
  System_ServiceHotline: string;
}

export interface LevelRecord {
  ID: number;
  LevleConfig_ID: number;
  LevelName: string;
  LevelPic: string;
  LevelPrice: number;
  LevelPrice1: number;
  LevelPoint: number;
  /** benefit IDs, comma-separated */
  LevelEquitysID: string;
}

/**
 * `System_DrawFee` is a fraction while the other two are yuan: 0.06 takes 6 yuan from 100.
 */
export interface WithdrawalSettings {
  /** minimum withdrawal, yuan */
  System_MinHandingCharge: number;
  /** tax rate, fraction */
  System_DrawFee: number;
  /** fee per withdrawal, yuan */
  System_TiHandlingCharge: number;
}

export interface ProductRecord {
  id: number;
  Shop_Name: string;
}

export interface ProvinceRecord {
  name_cn: string;
  code: string;
}

export interface CommonData {
  webSiteInfo: WebSiteInfo;
  /**
   * Same key as in `UserInfo` but a different shape: that one holds only `shareBanner`, so the two
   * objects are not interchangeable.
   */
  appCofig: {
    topBanner: AppPicture[];
    middleIcon: AppPicture[];
    levleConfig: LevelRecord[];
    equityIcon: AppPicture[];
  };
  drawInfo: WithdrawalSettings;
  products: { Products: ProductRecord[] };
  provinceList: ProvinceRecord[];
}
