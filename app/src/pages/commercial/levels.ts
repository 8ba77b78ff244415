import type { AppPicture, LevelRecord } from '@tavrix/contract';

/** Yuan amounts worked out from prices: to the fen, so that binary fractions never show (0.1 × 3 is 0.3). */
export const toFen = (yuan: number): number => Math.round(yuan * 100) / 100;

/**
 * The purchase button's "默认价" of a level: four terminals at `LevelPrice` for the first level
 * (`LevleConfig_ID` 1), otherwise half the package at `LevelPrice` and half at `LevelPrice1`.
 */
export function totlePrice(level: LevelRecord | undefined): number {
  if (!level) return 0;
  if (Number(level.LevleConfig_ID) === 1) return toFen(4 * Number(level.LevelPrice));
  const h = Number(level.LevelPoint) / 2;
  return toFen(Number(level.LevelPrice) * h + Number(level.LevelPrice1) * h);
}

/** What the payment sheet shows and charges: `LevelPrice` for each terminal of the package. */
export const packagePrice = (level: Pick<LevelRecord, 'LevelPrice'> | undefined, count: number): number =>
  level ? toFen(Number(level.LevelPrice) * count) : 0;

/** The benefit ids a level names, as texts ("1,10" → ["1", "10"]); none when empty or absent. */
export function benefitIds(level: LevelRecord | undefined): string[] {
  const text = level?.LevelEquitysID;
  if (text === undefined || text === null || String(text).trim() === '') return [];
  return String(text)
    .split(',')
    .map((id) => id.trim());
}

/** The benefits of a level: the icons whose `ID` the level names, in the order of the icon list. */
export function benefitsOf(level: LevelRecord | undefined, icons: readonly AppPicture[]): AppPicture[] {
  const ids = new Set(benefitIds(level));
  return icons.filter((icon) => ids.has(String(icon.ID)));
}

/** The card's two lines under the level name. */
export const cardOffer = (level: LevelRecord): string =>
  `伙伴${level.LevelName}活动礼包充值${toFen(Number(level.LevelPrice) * Number(level.LevelPoint))}积分起`;
export const cardBenefits = (level: LevelRecord): string => `享「伙伴专属」${benefitIds(level).length}项权益`;

/** The fixed table of the profit-share and gift-package policy. */
export const POLICY_HEADER = ['级别', '月交易量(元)', '电签机', '礼包(台)'] as const;
export const POLICY_ROWS: readonly (readonly [string, string, string, string])[] = [
  ['V1', '0<X≦100万', '万5', '4'],
  ['V2', '100万<X≦200万', '万5.5', '10'],
  ['V3', '200万<X≦500万', '万6', '20'],
  ['V4', '500万<X≦1000万', '万6.5', '30'],
  ['V5', '1000万<X≦2000万', '万7', '50'],
  ['V6', '2000万<X≦5000万', '万7.5', '100'],
  ['V7', '5000万<X≦1亿', '万8', '200'],
  ['V8', '1亿<X≦2亿', '万8.5', '500'],
  ['V9', 'X>2亿', '万9', '1000'],
];

/** The app-wide event that hands the shown level to the payment sheet. */
export const PAY_MEMBER = 'payMember';
/** Its payload: the level record and the index of its card. */
export interface PayMember {
  level: LevelRecord;
  current: number;
}
