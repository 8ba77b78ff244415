import { computed, reactive } from 'vue';
import type { BillReply, BillRow } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { state } from '../../store';

/** Adds up `tradNum` of some product lines; figures sent as text count too. Two decimals at most. */
export function sumTrade(lines: { tradNum?: unknown }[] | undefined): number {
  const fen = (Array.isArray(lines) ? lines : []).reduce((acc, l) => acc + Math.round(Number(l?.tradNum ?? 0) * 100 || 0), 0);
  return fen / 100;
}

function readProfit(text: string | undefined): Partial<BillRow> {
  try {
    const v = JSON.parse(text ?? '');
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/**
 * A bill in detail: the header from the row it was opened with, then the month's own and partners'
 * transactions by product and type with their two totals (added up here), the level and the shares.
 */
export function createProfitBillDetailPage() {
  const data = reactive({
    profit: {} as Partial<BillRow>,
    billData: {} as Partial<BillReply>,
    personTotal: 0,
    teamTotal: 0,
  });
  const uLevel = computed(() => state.userInfo.uLevel ?? '');

  function getBillData(): void {
    void post(api.Finance.User_SubBillingShow, { year: Number(data.profit.year), month: Number(data.profit.month) }, (reply) => {
      data.billData = reply.data ?? {};
      data.personTotal = sumTrade(data.billData.personData);
      data.teamTotal = sumTrade(data.billData.teamData);
    });
  }

  return {
    data,
    uLevel,
    getBillData,
    onLoad(query: Record<string, string>) {
      data.profit = readProfit(query.profit);
      getBillData();
    },
  };
}
