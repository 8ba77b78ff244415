import { reactive } from 'vue';
import { api, keyed } from '@tavrix/contract/operations';
import type { PartnerRow } from '@tavrix/contract';
import { events } from '../../../common/events';
import { post } from '../../../common/request';
import { navigator } from '../../../router/navigator';
import { state } from '../../../store';

/**
 * The partner search of the allocation: the agent's partners, found by mobile number or name
 * (the key goes at the end of the path); a tap hands the partner back through `selectUser`.
 */
export function createTransferSearchPage() {
  const data = reactive({
    memberDataList: [] as PartnerRow[],
    inputValue: '',
    showLoading: true,
  });

  /** An empty key asks with the agent's own user number, as on opening. */
  function getProductInfo(key: string): void {
    const k = String(key ?? '').trim() === '' ? String(state.userInfo.u_Number ?? '') : String(key);
    data.showLoading = true;
    if (!k) {
      data.showLoading = false;
      return;
    }
    void post(keyed(api.Terminal.User_FindTeam, k), {}, (res) => {
      data.memberDataList = Array.isArray(res.data) ? res.data : [];
    }).finally(() => {
      data.showLoading = false;
    });
  }

  function onLoad(): void {
    if (state.userInfo.u_Number) getProductInfo(String(state.userInfo.u_Number));
    else data.showLoading = false;
  }

  function searchHandle(): void {
    getProductInfo(data.inputValue);
  }

  function selectMember(row: PartnerRow): void {
    events.emit('selectUser', row);
    navigator.back();
  }

  return { data, onLoad, getProductInfo, searchHandle, selectMember };
}

export type TransferSearchPage = ReturnType<typeof createTransferSearchPage>;
