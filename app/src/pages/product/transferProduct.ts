/*
 * Collects a partner and a set of terminal ids from two other screens and posts them together.
 * Those screens answer through events instead of return values, so the handlers are registered in
 * `onLoad` and write into `data`, which `affirmTransfer` later reads. `onUnload` removes them
 * again.
 */
import { computed, reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import type { PartnerRow, TerminalRow } from '@tavrix/contract';
import { events, type SelectProductPayload } from '../../common/events';
import { post } from '../../common/request';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import { state } from '../../store';


const warn = (title: string) => platform().toast({ title, icon: 'none', duration: 1500 });

/**
 * The allocation ("划拨机具"): one partner (from the partner search, `selectUser`) and a set of
 * terminals (from the picker, `selectProduct`), sent as one allocation. The screen listens for
 * both hand-backs from its opening until it closes.
 */
export function createTransferProductPage() {
  const data = reactive({
    clientInfo: {} as Partial<PartnerRow>,
    selectProductList: [] as TerminalRow[],
    selectList: [] as number[],
  });

  // Computed from the store, so the name and mobile follow later changes there; each is empty
  // while there is no authentication record.
  const me = computed(() => ({
    name: state.userInfo.authentication?.u_Name ?? '',
    mobile: state.userInfo.authentication?.u_Mobile ?? '',
  }));

  // Held as a constant so that `onLoad` and `onUnload` pass the same function to `on` and `off`;
  // an inline function in each would be two different ones.
  const onSelectUser = (row: PartnerRow) => {
    data.clientInfo = row ?? {};
  };
  // Replaces the previous choice rather than adding to it, and a payload without lists empties
  // both. The arrays are copied, so this screen holds its own.
  const onSelectProduct = (payload: SelectProductPayload) => {
    data.selectProductList = [...(payload?.selectProductList ?? [])];
    data.selectList = [...(payload?.selectList ?? [])];
  };

  function onLoad(): void {
    events.on('selectUser', onSelectUser);
    events.on('selectProduct', onSelectProduct);
    // the two pickers open faster when prepared beforehand
    navigator.preload('/pages/product/transferSearch/transferSearch');
    navigator.preload('/pages/product/selectTransfer/selectTransfer');
  }

  function onUnload(): void {
    events.off('selectUser', onSelectUser);
    events.off('selectProduct', onSelectProduct);
  }

  const toTransferPages = () => navigator.push('/pages/product/transferSearch/transferSearch');
  const toTransferProductPages = () => navigator.push('/pages/product/selectTransfer/selectTransfer');
  const onNavigationBarButtonTap = () => navigator.push('/pages/product/record/record');

  function affirmTransfer(): void {
    const partner = data.clientInfo.iUser_ID;
    // Tests for the absent values one by one instead of by truthiness, so an id of 0 would still
    // count as a chosen partner.
    if (partner === undefined || partner === null || (partner as unknown) === '') return warn('请选择划拨对象');
    if (!data.selectList.length) return warn('请选择机具');
    // The ids travel as one comma-separated string in tick order: [9, 5] is sent as "9,5".
    void post(api.Terminal.User_TerminalTransfer, { iUser_ID: partner, terminal_ids: data.selectList.join(',') }, () => {
      platform().toast({ title: '划拨成功', icon: 'success', duration: 1500 });
    });
  }

  return { data, me, onLoad, onUnload, toTransferPages, toTransferProductPages, onNavigationBarButtonTap, affirmTransfer };
}

export type TransferProductPage = ReturnType<typeof createTransferProductPage>;
