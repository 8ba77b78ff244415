/*
 * Loads one partner's figures and reloads them as the filters change. The page's reactive data
 * holds the filters, and getUserDetail reads them from there, so each handler must write its
 * values before calling it. A period takes effect once its dates are stored. A product is first
 * only highlighted and reaches the request after confirmation.
 */
import { computed, reactive } from 'vue';
import type { PartnerDetail, PartnerTeamDetail } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { shownFigure } from '../../common/figures';
import { post } from '../../common/request';
import { createTimePopup, type TimeConfirmPayload } from '../../components/time-popup/time-popup';
import { state } from '../../store';

export interface PeriodChoice {
  id: 'all' | 'custom';
  name: string;
}

/** A rate as a percentage with two decimals (0.5 reads 50.00); 0 when absent. */
export const percentText = (rate: unknown): string | number => {
  const n = Number(rate);
  // Text that is not a finite number gives 0 too, so NaN is not shown. 0.256 becomes the string
  // 25.60, while the zero case stays a number.
  return rate === undefined || rate === null || rate === '' || !Number.isFinite(n) || n === 0 ? 0 : (n * 100).toFixed(2);
};

/**
 * A partner's detail: the header, the figures of the partner's terminals narrowed by period (the
 * period picker) and by product, and for a team partner the terminals of its direct partners.
 */
export function createTeamDetailPage() {
  const data = reactive({
    dType: 1 as 1 | 2,
    userId: 0,
    detailInfo: {} as Partial<PartnerDetail>,
    uName: '',
    uNumber: '',
    tName: '',
    uAvatar: '',
    teamDetail: {} as Partial<PartnerTeamDetail>,
    startingTime: '',
    endTime: '',
    timeSelectTitle: '全部',
    showSelectTime: false,
    leftIndex: 0,
    leftSelectList: [
      { id: 'all', name: '全部' },
      { id: 'custom', name: '自定义' },
    ] as PeriodChoice[],
    showPopupProduct: false,
    typeIdx: -1,
    proId: '' as number | '',
    productId: '' as number | '',
  });
  const products = computed(() => (Array.isArray(state.commonData.products?.Products) ? (state.commonData.products.Products as { id: number; Shop_Name: string }[]) : []));

  function getUserDetail(): void {
    void post(
      api.Home.User_TerminalDetails,
      {
        relationship_Bind: data.dType,
        iUser_ID: data.userId,
        ...(data.startingTime && data.endTime ? { startingTime: data.startingTime, end_Time: data.endTime } : {}),
        ...(data.productId !== '' ? { product_ID: data.productId } : {}),
      },
      (reply) => {
        const details = reply.data?.details;
        if (Array.isArray(details) && details.length) {
          const d = details[0];
          data.detailInfo = d;
          data.uName = d.u_Name;
          data.uNumber = d.u_Number;
          data.tName = d.t_Name;
          data.uAvatar = d.u_Avatar;
        } else {
          // With no row the figures are emptied, but the name, number and avatar fields keep their
          // last values.
          data.detailInfo = {};
        }
        // An empty array clears teamDetail; a reply without the array leaves it unchanged.
        if (Array.isArray(reply.data?.teamDetails)) data.teamDetail = reply.data.teamDetails[0] ?? {};
      },
    );
  }

  const teamTimePopup = createTimePopup((payload: TimeConfirmPayload) => selectTimeConfirm(payload));

  function selectTimeConfirm(payload: TimeConfirmPayload): void {
    data.timeSelectTitle = payload.time;
    // "A-B" yields A and B, so neither half may itself contain a hyphen. Without a hyphen endTime
    // is empty, and getUserDetail then sends no period at all.
    const [start, end] = payload.time.split('-');
    data.startingTime = start ?? '';
    data.endTime = end ?? '';
    getUserDetail();
  }

  function toggleTimeMenu(): void {
    data.showSelectTime = !data.showSelectTime;
  }

  function selectTimeType(entry: PeriodChoice, index: number): void {
    data.showSelectTime = false;
    // Choosing the current entry again does nothing, except for the custom one, which must reopen
    // the picker so that another range can be chosen.
    if (index === data.leftIndex && entry.id !== 'custom') return;
    data.leftIndex = index;
    if (entry.id === 'all') {
      data.timeSelectTitle = '全部';
      data.startingTime = '';
      data.endTime = '';
      getUserDetail();
    } else {
      data.timeSelectTitle = '自定义';
      // No request goes out here: the earlier dates stay in force until selectTimeConfirm replaces
      // them.
      teamTimePopup.show();
    }
  }

  function openProducts(): void {
    data.showSelectTime = false;
    data.showPopupProduct = true;
  }

  function selectProduct(product: { id: number }, index: number): void {
    // A second tap on the highlighted product removes the highlight. Only proId changes, so the
    // figures stay as they are until confirmProduct copies it to productId.
    if (data.typeIdx === index) {
      data.typeIdx = -1;
      data.proId = '';
    } else {
      data.typeIdx = index;
      data.proId = product.id;
    }
  }

  function confirmProduct(): void {
    // nothing highlighted leaves no pending choice, so no filter
    data.productId = data.proId;
    data.showPopupProduct = false;
    getUserDetail();
  }

  // Clears the applied filter along with the pending choice, then reloads without waiting for a
  // confirmation.
  function resetProduct(): void {
    data.typeIdx = -1;
    data.proId = '';
    data.productId = '';
    data.showPopupProduct = false;
    getUserDetail();
  }

  return {
    data,
    products,
    teamTimePopup,
    percentText,
    figure: shownFigure,
    getUserDetail,
    selectTimeConfirm,
    toggleTimeMenu,
    selectTimeType,
    openProducts,
    selectProduct,
    confirmProduct,
    resetProduct,
    // Closing this way keeps the highlight and leaves the applied filter alone.
    closeProducts: () => void (data.showPopupProduct = false),
    onLoad(query: Record<string, string>) {
      // Any dType other than the text 2 counts as 1, and a missing or non-numeric userId becomes
      // 0.
      data.dType = query.dType === '2' ? 2 : 1;
      data.userId = Number(query.userId) || 0;
      getUserDetail();
    },
  };
}
