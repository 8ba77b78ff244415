import { computed, reactive } from 'vue';
import type { AccountRecord } from '@tavrix/contract';
import { navigator } from '../../router/navigator';
import { withQuery } from '../../router/url';
import { state } from '../../store';
import { HIDDEN_AMOUNT, twoDecimals, WITHDRAWABLE_KINDS } from './accounts';

/** Each withdrawable kind's card: background gradient (left to right) and the colour of captions and icons. */
export const CARD_COLOURS: Readonly<Record<number, { from: string; to: string; text: string }>> = {
  1: { from: '#fa713a', to: '#f69963', text: '#ffd9c9' },
  2: { from: '#3ed574', to: '#64c591', text: '#c9ffe2' },
  3: { from: '#4b82ef', to: '#6696f4', text: '#c9dbff' },
};

/**
 * "收益钱包": the withdrawable accounts only, each on its own colours, amounts hidden until the eye
 * on the first kind's card shows them. "去提现" opens the withdrawal without a verification check.
 */
export function createDrawMoneyListPage() {
  const data = reactive({ showMoney: false });
  const walletList = computed<AccountRecord[]>(() =>
    (Array.isArray(state.userInfo.u_Account) ? state.userInfo.u_Account : []).filter((a) => WITHDRAWABLE_KINDS.includes(Number(a.a_No))),
  );
  const cards = computed(() =>
    walletList.value.map((account) => ({
      account,
      colours: CARD_COLOURS[Number(account.a_No)]!,
      eye: Number(account.a_No) === 1,
      total: data.showMoney ? twoDecimals(account.amout2) : HIDDEN_AMOUNT,
      available: data.showMoney ? twoDecimals(account.amout) : HIDDEN_AMOUNT,
    })),
  );

  function toggleMoney(): void {
    data.showMoney = !data.showMoney;
  }
  function openDetail(account: AccountRecord): void {
    navigator.push(withQuery('/pages/wallet/wallet_detail', { wallet: JSON.stringify(account) }));
  }
  function withdraw(account: AccountRecord): void {
    navigator.push(withQuery('/pages/wallet/draw_money', { wallet: JSON.stringify(account) }));
  }

  return { data, walletList, cards, toggleMoney, openDetail, withdraw };
}
