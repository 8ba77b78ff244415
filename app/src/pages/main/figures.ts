/** The figures of the home cards, read from `userInfo` as the service sends them. */

type Figure = number | string;

export interface MonthFigures {
  monTradNum: Figure;
  monMemberC: Figure;
  monTermiC: Figure;
}

export interface RateShow {
  /** "+25%", "-25%" */
  text: string;
  arrow: 'up' | 'down';
  color: '#f04922' | '#27f022';
}

export interface EarningFigures {
  yesMonTolBouns: Figure;
  rate: RateShow;
}

const figure = (v: unknown): Figure => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : 0);

/** This month's business: `homeTeamTanNo[0]`, each figure 0 when absent. */
export function monthFigures(userInfo: { homeTeamTanNo?: unknown } | undefined): MonthFigures {
  const first = Array.isArray(userInfo?.homeTeamTanNo) ? userInfo.homeTeamTanNo[0] : undefined;
  return {
    monTradNum: figure(first?.monTradNum),
    monMemberC: figure(first?.monMemberC),
    monTermiC: figure(first?.monTermiC),
  };
}

/** A fraction × 100 cut to a whole number; the product is first rid of binary noise (0.29 × 100 = 28.999…). */
const wholePercent = (fraction: number): number => Math.trunc(Number((fraction * 100).toPrecision(12)));

/** The change against the period before: down and green below 0, otherwise up and red. */
export function rateShow(bounsRate: unknown): RateShow {
  const rate = Number(bounsRate);
  if (Number.isFinite(rate) && rate < 0) return { text: `-${wholePercent(Math.abs(rate))}%`, arrow: 'down', color: '#27f022' };
  return { text: `+${Number.isFinite(rate) ? wholePercent(rate) : 0}%`, arrow: 'up', color: '#f04922' };
}

/** Last month's earnings: `homeTeamBouns[0]`; without it 0 and "+0%". */
export function earningFigures(userInfo: { homeTeamBouns?: unknown } | undefined): EarningFigures {
  const first = Array.isArray(userInfo?.homeTeamBouns) ? userInfo.homeTeamBouns[0] : undefined;
  return { yesMonTolBouns: figure(first?.yesMonTolBouns), rate: rateShow(first ? first.bounsRate : 0) };
}
