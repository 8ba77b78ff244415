import { reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import type { RateItem } from '@tavrix/contract';
import { post } from '../../../common/request';
import { platform } from '../../../platform/platform';
import type { Query } from '../../../router/url';

/** A rate item as the screen holds it: the edited values are the typed text. */
export type EditedRate = Omit<RateItem, 'c_Value' | 'c_Value2'> & { c_Value: number | string; c_Value2: number | string };

/** Items with a withdrawal fee first, each group in reply order. */
export const orderRates = <T extends { p_Flag?: boolean }>(items: T[]): T[] => [...items.filter((i) => i.p_Flag), ...items.filter((i) => !i.p_Flag)];

/** A typed rate outside its item's range (an empty field counts as 0). */
export function outOfRange(item: Pick<RateItem, 'interval_Min' | 'interval_Max'>, typed: number | string): boolean {
  const v = String(typed).trim() === '' ? 0 : Number(typed);
  return v < Number(item.interval_Min) || v > Number(item.interval_Max);
}

/**
 * The fee-rate request ("费率调整申请") for the terminals named in the query: the rate items
 * with their ranges, edited here and sent whole with "提交". Out-of-range rates are only marked.
 */
export function createProductRatePage() {
  const data = reactive({
    selectList: '',
    rateList: [] as EditedRate[],
    showIndex: -1,
  });

  function getDefaultData(): void {
    void post(api.TerminalRate.User_RateDefault, {}, (res) => {
      data.rateList = orderRates(Array.isArray(res.data) ? res.data : []);
    });
  }

  function onLoad(query: Query): void {
    data.selectList = query.selectList ?? '';
    getDefaultData();
  }

  /** the rate field of item `index` was edited */
  function inputJudge(index: number, typed: string): void {
    const item = data.rateList[index];
    if (!item) return;
    item.c_Value = typed;
    data.showIndex = outOfRange(item, typed) ? index : -1;
  }

  /** the fee field of item `index` was edited (not checked against its range) */
  function inputFee(index: number, typed: string): void {
    const item = data.rateList[index];
    if (item) item.c_Value2 = typed;
  }

  /** "默认值无法修改" under the rate: no range to choose from */
  const rateFixed = (item: EditedRate) => !(Number(item.interval_Max) > Number(item.interval_Min));
  const rateReadonly = (item: EditedRate) => Number(item.interval_Max) === Number(item.interval_Min);
  const feeFixed = (item: EditedRate) => Number(item.interval_Max2) === 0;

  function rateHint(item: EditedRate, index: number): { text: string; error: boolean } {
    if (rateFixed(item)) return { text: '默认值无法修改', error: false };
    if (data.showIndex === index) return { text: `* 数值必须在${item.interval_Min} - ${item.interval_Max}之间`, error: true };
    return { text: `费率值 [ ${item.interval_Min}% - ${item.interval_Max}% ]`, error: false };
  }

  const feeHint = (item: EditedRate) => (feeFixed(item) ? '默认值无法修改' : `[ ${item.interval_Min2} - ${item.interval_Max2} ]`);

  function onNavigationBarButtonTap(): void {
    void post(api.TerminalRate.User_RateApplication, { ids: data.selectList, data: data.rateList as RateItem[] }, () => {
      platform().toast({ title: '申请成功', icon: 'success', duration: 2000 });
    });
  }

  return { data, onLoad, getDefaultData, inputJudge, inputFee, rateReadonly, feeFixed, rateHint, feeHint, onNavigationBarButtonTap };
}

export type ProductRatePage = ReturnType<typeof createProductRatePage>;
