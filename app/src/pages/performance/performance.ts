import { reactive } from 'vue';
import type { ProfitShare, ProfitTotals } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { sumAmounts } from '../../common/figures';
import { post } from '../../common/request';
import { PROFIT_RING_CONFIG, type RingShare } from '../../components/ring-chart/ring-chart';
import { navigator } from '../../router/navigator';

/** Each kind of profit share (`transac_Value`) in its own colour. */
export const KIND_COLOURS: Readonly<Record<number, string>> = { 1: '#FF9000', 2: '#EC3474', 3: '#62D4F3', 4: '#ec3434', 5: '#4B0FF3', 6: '#F4DE49' };

/** What hidden amounts read. */
export const HIDDEN = '*****';

export type ColouredShare = ProfitShare & RingShare;

/** The shares with their kind's colour (none for a kind outside 1 to 6). */
export function colourShares(list: ProfitShare[] | undefined): ColouredShare[] {
  return (Array.isArray(list) ? list : []).map((s) => {
    const color = KIND_COLOURS[Number(s.transac_Value)];
    return color ? { ...s, color } : { ...s };
  });
}


/** "总统计": two decimals; a total of 0 reads 0. */
export const totalText = (total: number): string => (total === 0 ? '0' : total.toFixed(2));

/**
 * The profit-share overview: accumulated, monthly and daily profit share over two ring charts (own
 * business, partners' business) of the shares by kind; the eye hides every amount.
 */
export function createPerformancePage() {
  const data = reactive({
    showNum: true,
    topBouns: {} as Partial<ProfitTotals>,
    myChartData: { series: [{ data: [] as ColouredShare[] }] },
    teamChartData: { series: [{ data: [] as ColouredShare[] }] },
    myTotal: 0,
    teamTotal: 0,
    profitRingConfig: PROFIT_RING_CONFIG,
  });

  function getProfitData(): void {
    void post(api.Home.User_ProfitCount, {}, (reply) => {
      data.topBouns = reply.data?.topBouns?.[0] ?? {};
      const mine = colourShares(reply.data?.personBouns);
      const team = colourShares(reply.data?.teamBouns);
      data.myChartData = { series: [{ data: mine }] };
      data.teamChartData = { series: [{ data: team }] };
      data.myTotal = sumAmounts(mine, 'value');
      data.teamTotal = sumAmounts(team, 'value');
    });
  }

  /** an amount as shown: itself, or hidden */
  const amount = (v: unknown): string => (data.showNum ? String(v ?? 0) : HIDDEN);
  const total = (v: number): string => (data.showNum ? totalText(v) : HIDDEN);

  return {
    data,
    amount,
    total,
    getProfitData,
    toggleShow: () => void (data.showNum = !data.showNum),
    toDetail: () => navigator.push('/pages/performance/detail'),
    onLoad: getProfitData,
  };
}

export type PerformancePage = ReturnType<typeof createPerformancePage>;
