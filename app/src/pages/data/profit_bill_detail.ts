import { computed, reactive } from 'vue';
import type { BillReply, BillRow } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { sumAmounts } from '../../common/figures';
import { post } from '../../common/request';
import { state } from '../../store';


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
      data.personTotal = sumAmounts(data.billData.personData, 'tradNum');
      data.teamTotal = sumAmounts(data.billData.teamData, 'tradNum');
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
