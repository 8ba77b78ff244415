import { reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import type { MerchantListRow } from '@tavrix/contract';
import { parseDateTime } from '../../../common/date';
import { post } from '../../../common/request';
import { keywordSearch } from '../../../components/paged-list/keyword-search';
import { createPagedList } from '../../../components/paged-list/paged-list';
import { platform } from '../../../platform/platform';
import { navigator } from '../../../router/navigator';
import { withQuery } from '../../../router/url';

/** A merchant row with its label codes as a list. */
export type MerchantRow = Omit<MerchantListRow, 'merchants_Type'> & { merchants_Type: string[] };

const DAY_MS = 86_400_000;
const PAGE_SIZE = 10;

/** "1,9" → ["1", "9"]; empty or absent → []. */
export const labelCodes = (text: unknown): string[] => (typeof text === 'string' && text !== '' ? text.split(',') : []);

/**
 * The time left of a deadline `days` days after the binding time, in whole days (rounded down):
 * "剩余时间" + n + "天", or "已过期" once it is past. An unreadable binding time gives "".
 */
export function deadlineText(bindingTime: unknown, days: unknown, now: number): string {
  const bound = parseDateTime(String(bindingTime ?? ''));
  if (!Number.isFinite(bound)) return '';
  const left = Math.floor((bound + Number(days || 0) * DAY_MS - now) / DAY_MS);
  return left < 0 ? '已过期' : `剩余时间${left}天`;
}

/**
 * The merchant list ("我的商户"): every merchant of the agent and the team, 10 a page, searchable by
 * name or merchant number, with its labels, deadlines and this month's turnover.
 */
export function createAllMerchantPage() {
  /** the keyword of the list shown */
  let listKeyword = '';

  const list = createPagedList<MerchantRow>({
    pageSize: PAGE_SIZE,
    fetch: (pageNo, pageSize) => post(api.Merchant.UserMerchantDetail, { pageSize, pageNo, d_Type: 0, ...(listKeyword ? { username: listKeyword } : {}) }),
    rows: (reply) =>
      (Array.isArray(reply.data?.data) ? reply.data.data : []).map((r: MerchantListRow) => ({ ...r, merchants_Type: labelCodes(r.merchants_Type) })),
  });

  const data = reactive({
    searchKeyword: '',
    list,
    get merchantList(): MerchantRow[] {
      return list.rows;
    },
  });

  const getMerchantList = (): Promise<void> => list.load();

  function restart(keyword: string): Promise<void> {
    listKeyword = keyword;
    return list.restart();
  }

  function onLoad(): void {
    void getMerchantList();
  }

  const handleSearch = keywordSearch(() => data.searchKeyword, restart);

  function scrolltolower(): void {
    void list.reachBottom();
  }

  function checkMerchantDetail(row: MerchantRow): void {
    navigator.push(withQuery('/pages/merchant/allMerchant/merchantDetail', { terminalNO: row.terminal_NO }));
  }

  const activationLine = (row: MerchantRow) =>
    `激活时间：${Number(row.isActivation) === 1 ? row.activation_Time : deadlineText(row.binding_Time, row.activation_Day, platform().timers.now())}`;
  const assessmentLine = (row: MerchantRow) =>
    `伪激活时间：${Number(row.isAssessment) === 1 ? row.assessmentTime : deadlineText(row.binding_Time, row.assessment_Day, platform().timers.now())}`;
  const turnover = (row: MerchantRow) => row.sumTxnAmt || 0;

  return { data, list, onLoad, getMerchantList, handleSearch, scrolltolower, onReachBottom: scrolltolower, checkMerchantDetail, activationLine, assessmentLine, turnover };
}

export type AllMerchantPage = ReturnType<typeof createAllMerchantPage>;
