import { getHomeData } from '../../common/session';
import { successThenBack } from '../../common/toast';
import { state } from '../../store';
import { createBankCardForm } from './components/bank-card-form';

/** How long "认证成功" stands before the screen goes back, ms. */
export const BACK_DELAY = 2000;

/**
 * "提现认证": the bound card read-only once there is one; otherwise the form, whose binding copies
 * the card into `userInfo.authentication` at once and goes back after "认证成功".
 */
export function createWithdrawAttestationPage() {
  const form = createBankCardForm('attestation', (card) => {
    const auth = state.userInfo.authentication;
    if (auth) {
      auth.isBank = Boolean(card.isBank);
      auth.bank_AccountName = card.bank_AccountName ?? '';
      auth.bank_AccountNumber = card.bank_AccountNumber ?? '';
    }
    // the rest of userInfo (bank name and mobile, the message counters) follows from the service
    void getHomeData();
    successThenBack('认证成功', BACK_DELAY);
  });

  function onLoad(): void {
    const auth = state.userInfo.authentication;
    if (!auth?.isBank) return;
    form.data.cardCode = auth.bank_AccountNumber ?? '';
    form.data.cardType = auth.bank_Name ?? '';
    form.data.phone = auth.bank_Mobile ?? '';
    form.data.disabled = true;
  }

  return { ...form, onLoad };
}

export type WithdrawAttestationPage = ReturnType<typeof createWithdrawAttestationPage>;
