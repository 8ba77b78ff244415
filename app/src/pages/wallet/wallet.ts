/*
 * Models the wallet screen on top of the shared store: the banner and the cards are computed from
 * `userInfo`, so they follow a refresh of it without a request from here. A tap on a card's button
 * goes through `tapCard` to the exchange or the withdrawal, and each checks its condition in the
 * store before it navigates or shows a dialog. The chosen account travels to the next screen as
 * JSON in the query.
 */
import { computed, reactive } from 'vue';
import type { AccountRecord } from '@tavrix/contract';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import { withQuery } from '../../router/url';
import { state } from '../../store';
import { EXCHANGE_KIND, HIDDEN_AMOUNT } from './accounts';

export const NEED_REAL_NAME = '请先完成实名认证';
export const NEED_BANK_CARD = '请先完成提现认证';
export const NEED_LEVEL = '您暂未开通展业，请前往开通';

/**
 * "我的钱包": the withdrawal-verification banner and one card per account of `userInfo`. Every
 * showing without real-name verification asks for it (cancel goes back); "去提现" needs a bound
 * card, "去兑换" a business level.
 */
export function createWalletPage() {
  const p = platform();
  const data = reactive({ showMoney: true });
  // True while the real-name dialog is open, so that another `onShow` in the meantime does not
  // stack a second one.
  let asking = false;

  const auth = computed(() => state.userInfo.authentication);
  const banner = computed(() =>
    auth.value?.isBank ? { title: '查看提现认证信息', action: '前去查看' } : { title: '提现认证', action: '立即认证' },
  );
  const cards = computed(() => {
    // Anything but an array, such as accounts not loaded yet, gives no cards instead of throwing
    // in `map`.
    const list: AccountRecord[] = Array.isArray(state.userInfo.u_Account) ? state.userInfo.u_Account : [];
    return list.map((account, index) => {
      // `Number` lets a kind that arrives as the text "4" match as well.
      const exchange = Number(account.a_No) === EXCHANGE_KIND;
      // A shown amount is not rounded or padded: 12.5 reads "12.5", and an absent one reads as
      // empty text.
      return {
        account,
        index,
        caption: exchange ? '可兑换余额' : '可提现金额',
        unit: exchange ? '' : '(元)',
        amount: data.showMoney ? String(account.amout ?? '') : HIDDEN_AMOUNT,
        button: exchange ? '去兑换' : '去提现',
        exchange,
      };
    });
  });

  function onShow(): void {
    // Missing `authentication` counts as not certified, so the dialog also appears then.
    if (auth.value?.isCertified || asking) return;
    asking = true;
    void p.showModal({ title: '提示', content: NEED_REAL_NAME, showCancel: true, confirmText: '前往认证' }).then(({ confirm }) => {
      // Reset on either answer, so coming back still uncertified asks again.
      asking = false;
      if (confirm) navigator.push('/pages/attestation/attestation');
      else navigator.back();
    });
  }

  function toggleMoney(): void {
    data.showMoney = !data.showMoney;
  }

  function openAttestation(): void {
    navigator.push('/pages/wallet/withdraw_attestation');
  }

  function openDetail(account: AccountRecord): void {
    navigator.push(withQuery('/pages/wallet/wallet_detail', { wallet: JSON.stringify(account) }));
  }

  function withdraw(account: AccountRecord): void {
    if (auth.value?.isBank) return void navigator.push(withQuery('/pages/wallet/draw_money', { wallet: JSON.stringify(account) }));
    void p.showModal({ title: '提示', content: NEED_BANK_CARD, showCancel: true, confirmText: '前往认证' }).then(({ confirm }) => {
      if (confirm) openAttestation();
    });
  }

  function exchange(): void {
    if (state.userInfo.uFlag) return void navigator.push('/pages/exchange/exchange');
    void p.showModal({ title: '提示', content: NEED_LEVEL, showCancel: false, confirmText: '前往开通' }).then(({ confirm }) => {
      if (confirm) navigator.push('/pages/commercial/commercial');
    });
  }

  /** The card's button: "去兑换" for the exchange balance, "去提现" for the others. */
  function tapCard(card: { account: AccountRecord; exchange: boolean }): void {
    if (card.exchange) exchange();
    else withdraw(card.account);
  }

  return { data, banner, cards, onShow, toggleMoney, openAttestation, openDetail, withdraw, exchange, tapCard };
}

export type WalletPage = ReturnType<typeof createWalletPage>;
