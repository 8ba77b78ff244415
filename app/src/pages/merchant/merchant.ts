/*
 * Keeps the state of a turnover chart: a period, a transaction filter and the figures last
 * received for them. Choosing a period or confirming a filter first writes the request values into
 * the shared reactive state, then asks for the figures, because the request reads its parameters
 * from there and takes none itself. The two popups report back through callbacks passed in when
 * they are created. The filter's choices are fetched separately, once on load.
 */
import { computed, reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import type { MerchantSearchReply, MerchantTurnoverReply } from '@tavrix/contract';
import { formatDate } from '../../common/date';
import { post } from '../../common/request';
import type { DrawChartData } from '../../components/draw-chart/draw-chart';
import { createFiltratePopup, type FiltrateSelection } from '../../components/filtrate-popup/filtrate-popup';
import { createTimePopup, type TimeConfirmPayload } from '../../components/time-popup/time-popup';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';

const DAY_MS = 86_400_000;
/** Wait between showing the panel's container and opening the panel, ms. */
export const PANEL_DELAY = 200;

export const PERIODS = [
  { id: 'sevenDay', name: '近7天' },
  { id: 'oneMonth', name: '近30天' },
  { id: 'custom', name: '自定义' },
] as const;

/** The date `offset` days from now (local time), as yyyy-MM-dd. */
export function getDay(offset: number): string {
  // The time comes from the platform's clock; with offset -6 on 10 March the result is 4 March.
  return formatDate(new Date(platform().timers.now() + offset * DAY_MS), 'yyyy-MM-dd');
}

/** A reply date yyyy-MM-dd as a chart label MM/dd. */
export const chartLabel = (date: string): string => String(date).split('-').slice(1).join('/');

/** The total with exactly two decimals; zero or absent is passed on as it came. */
export const amountText = (amount: unknown): unknown => (amount ? Number(amount).toFixed(2) : amount);

/**
 * The chart data after conversion: `date` holds MM/dd labels instead of the reply's full dates,
 * and `amount` is text with two decimals unless it was zero or absent.
 */
export interface OverviewFigures extends DrawChartData {
  date: string[];
  data: number[];
  amount?: unknown;
  averageC?: number;
  averageAmt?: number;
}

/**
 * The merchant overview ("商户信息"): the turnover of the agent's merchants over the last 7 or 30
 * days or a picked period, drawn day by day, narrowed by the transaction filter panel.
 */
export function createMerchantPage() {
  // The initial title and `leftIndex` both stand for the first entry of PERIODS, and onLoad fills
  // in the matching dates; the three must stay in step. The filter values are not reset when the
  // period changes, so a new period is requested with the last confirmed filter.
  const data = reactive({
    leftSelectList: PERIODS.map((p) => ({ ...p })),
    leftIndex: 0,
    timeSelectTitle: '近7天',
    showSelectTime: false,
    startTime: '',
    endTime: '',
    drawChartData: {} as Partial<OverviewFigures>,
    showDrawChart: false,
    filtrateData: {} as Partial<MerchantSearchReply>,
    showFiltratePopup: false,
    transacValue: '' as string | number,
    shopName: '',
    productID: '' as string | number,
    terminalNO: '',
    selectInfo: {} as FiltrateSelection,
    showMerchant: false,
  });

  const timePopup = createTimePopup((payload) => selectTimeConfirm(payload));
  const filtratePopup = createFiltratePopup({
    affirmSelect: (selection) => getSelectData(selection),
    hideFiltratePopup: () => hideFiltratePopup(),
  });

  // The pending opening of the filter panel; null when none is waiting.
  let panelTimer: number | null = null;

  function getDrawChartData(): void {
    void post(
      api.Merchant.UserMerchantList,
      {
        startingTime: data.startTime,
        end_Time: data.endTime,
        terminal_NO: data.terminalNO,
        transac_Value: data.transacValue,
        product_ID: data.productID,
        shopName: data.shopName ?? '',
      },
      (res) => {
        const r = (res.data ?? {}) as Partial<MerchantTurnoverReply>;
        // The figures are replaced as a whole, so nothing of an earlier period remains. Lists
        // missing from the reply become empty ones, and a date such as "2024-03-05" becomes the
        // label "03/05".
        data.drawChartData = {
          date: (Array.isArray(r.date) ? r.date : []).map(chartLabel),
          data: Array.isArray(r.data) ? r.data : [],
          amount: amountText(r.amount),
          averageC: r.averageC,
          averageAmt: r.averageAmt,
        };
        data.showDrawChart = true;
      },
    );
  }

  function getSearchData(): void {
    void post(api.Merchant.UserMerchantSearch, {}, (res) => {
      data.filtrateData = res.data ?? {};
      filtratePopup.setFiltrateData(data.filtrateData);
    });
  }

  function onLoad(): void {
    // The dates must be set before the request, which reads them. From six days ago to today, both
    // included, makes seven days.
    data.endTime = getDay(0);
    data.startTime = getDay(-6);
    getDrawChartData();
    getSearchData();
    navigator.preload('/pages/merchant/allMerchant/allMerchant');
  }

  function onUnload(): void {
    // Leaving within the delay cancels the opening, so the panel is not shown for a closed screen.
    if (panelTimer !== null) platform().timers.clearTimeout(panelTimer);
  }

  function selectTimeHandle(): void {
    data.showSelectTime = !data.showSelectTime;
  }

  function selectTime(index: number): void {
    // The list closes on every choice, even when the checks below end the call.
    data.showSelectTime = false;
    const entry = data.leftSelectList[index];
    if (!entry) return;
    // Tapping the current period again sends no request; the custom entry is let through so that
    // another range can be picked.
    if (index === data.leftIndex && entry.id !== 'custom') return;
    data.leftIndex = index;
    data.timeSelectTitle = entry.name;
    if (entry.id === 'custom') {
      // Nothing is requested yet: the dates stay as they were until the popup calls
      // selectTimeConfirm.
      timePopup.show();
      return;
    }
    data.endTime = getDay(0);
    data.startTime = getDay(entry.id === 'sevenDay' ? -6 : -30);
    getDrawChartData();
  }

  function selectTimeConfirm(payload: TimeConfirmPayload): void {
    data.timeSelectTitle = payload.time;
    // The text shown as title also carries the range: the piece before the first "-" is the start
    // and the next one the end. A missing piece becomes an empty string.
    const [start = '', end = ''] = payload.time.split('-');
    data.startTime = start;
    data.endTime = end;
    getDrawChartData();
  }

  function showFiltrateData(): void {
    data.showFiltratePopup = true;
    data.showSelectTime = false;
    // A second tap during the delay starts the wait anew, so only one opening is ever pending.
    if (panelTimer !== null) platform().timers.clearTimeout(panelTimer);
    panelTimer = platform().timers.setTimeout(() => {
      panelTimer = null;
      filtratePopup.show();
    }, PANEL_DELAY);
  }

  function hideFiltratePopup(): void {
    data.showFiltratePopup = false;
  }

  function getSelectData(selection: FiltrateSelection): void {
    // Kept for the summary lines only; the request uses the flat values set below.
    data.selectInfo = {
      transacInfo: selection.transacInfo,
      shopNameInfo: selection.shopNameInfo,
      productInfo: selection.productInfo,
      terminalNO: selection.terminalNO,
    };
    // A value missing from the new selection becomes empty, so that the one from an earlier filter
    // is not sent again.
    data.transacValue = selection.transacValue ?? '';
    data.productID = selection.productID ?? '';
    data.terminalNO = selection.terminalNO ?? '';
    data.shopName = selection.shopName ?? '';
    getDrawChartData();
    data.showMerchant = true;
  }

  /** the summary lines under the chart, each only when its value is present */
  const summary = computed(() => {
    const s = data.selectInfo;
    const lines: string[] = [];
    if (s.shopNameInfo?.shopName) lines.push(`商户名称：${s.shopNameInfo.shopName}`);
    if (s.terminalNO) lines.push(`SN：${s.terminalNO}`);
    if (s.transacInfo?.transac_Title) lines.push(`交易类型：${s.transacInfo.transac_Title}`);
    const p = s.productInfo;
    // One of the two names is enough; with only the name "A" the line ends in "A-".
    if (p && (p.shop_Name || p.shop_ProductModel)) lines.push(`产品：${p.shop_Name ?? ''}-${p.shop_ProductModel ?? ''}`);
    return lines;
  });

  const toAllMerchant = () => navigator.push('/pages/merchant/allMerchant/allMerchant');
  const backToPage = () => navigator.back();

  return {
    data,
    timePopup,
    filtratePopup,
    summary,
    onLoad,
    onUnload,
    getDay,
    getDrawChartData,
    getSearchData,
    selectTimeHandle,
    selectTime,
    selectTimeConfirm,
    showFiltrateData,
    hideFiltratePopup,
    getSelectData,
    toAllMerchant,
    backToPage,
  };
}

export type MerchantPage = ReturnType<typeof createMerchantPage>;
