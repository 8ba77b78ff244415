/*
 * Loads the record of one merchant by the terminal number in the route query and keeps it with the
 * index of the page in view. The table of labels and fields is static; a line's text comes from
 * looking its field up in the loaded record, so lines are blank until the reply arrives.
 */
import { reactive } from 'vue';
import { api, keyed } from '@tavrix/contract/operations';
import type { MerchantRecord } from '@tavrix/contract';
import { post } from '../../../common/request';
import type { Query } from '../../../router/url';

/** The three pages of the detail and the lines of each: label and field. */
export const DETAIL_TABS: readonly { name: string; lines: readonly [string, keyof MerchantRecord][] }[] = [
  {
    name: '商户信息',
    lines: [
      ['商户编号：', 'merchants_NO'],
      ['商户名称：', 'merchants_Name'],
      ['商户电话：', 'merchants_Phone'],
      ['入驻时间：', 'merchants_InTime'],
    ],
  },
  {
    name: '设备信息',
    lines: [
      ['机具名称：', 'terninal_Name'],
      ['机具编号：', 'terminal_NO'],
      ['绑定时间：', 'binding_Time'],
      ['激活次数：', 'isActivation'],
      ['达标次数：', 'isActivity'],
      ['服务次数：', 'isServe'],
      ['连续达标次数：', 'isAssessment'],
    ],
  },
  {
    name: '交易信息',
    lines: [
      ['本月交易：', 'totalTradN'],
      ['上月交易：', 'monTradN'],
      ['累计交易：', 'totalTradC'],
      ['月均交易：', 'averageN'],
    ],
  },
];

/** One merchant ("商户详情"), looked up by its terminal's serial number, on three pages. */
export function createMerchantDetailPage() {
  const data = reactive({ currentTab: 0, merchantDetail: {} as Partial<MerchantRecord> });

  function getMerchantDetail(terminalNO: string): void {
    // Without a terminal number no request is sent and the record stays empty.
    if (!terminalNO) return;
    void post(keyed(api.Merchant.UserMerchantShow2, terminalNO), {}, (res) => {
      // The reply is a list of which the first row counts; an empty list or a reply that is no
      // list gives {}, which clears an earlier record.
      data.merchantDetail = (Array.isArray(res.data) ? res.data[0] : undefined) ?? {};
    });
  }

  function onLoad(query: Query): void {
    getMerchantDetail(query.terminalNO ?? '');
  }

  function selectTab(index: number): void {
    data.currentTab = index;
  }

  function swiperChange(index: number): void {
    data.currentTab = index;
  }

  // Only null and undefined turn into blank text, so a count of 0 still shows as 0.
  const value = (field: keyof MerchantRecord) => data.merchantDetail[field] ?? '';

  return { data, onLoad, getMerchantDetail, selectTab, swiperChange, value };
}

export type MerchantDetailPage = ReturnType<typeof createMerchantDetailPage>;
