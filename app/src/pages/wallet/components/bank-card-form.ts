import { computed, reactive } from 'vue';
import { bankName } from '@tavrix/contract/banks';
import { CARD_INFO_PATH, type CardInfoReply } from '@tavrix/contract/pay';
import { api } from '@tavrix/contract/operations';
import { cardInfoBase } from '../../../common/config';
import { get, post } from '../../../common/request';
import { toast } from '../../../common/toast';
import { createPayPassword, PAY_PROMPT_COLORS, PAY_PROMPT_EMPTYING } from '../../../components/pay-password/pay-password';
import { platform } from '../../../platform/platform';
import { navigator } from '../../../router/navigator';
import { state } from '../../../store';

export const INCOMPLETE = '请完整填写银行卡信息';
export const NO_PAY_PASSWORD = '暂未设置支付密码，请前往设置';
export const PHONE_LENGTH = 11;

/** The bank named by a card-information reply, "" when it names none the table holds or is unreadable. */
export function bankOfReply(body: string): string {
  try {
    return bankName((JSON.parse(body) as Partial<CardInfoReply>)?.bank);
  } catch {
    return '';
  }
}

/**
 * The form both bank-card screens share: holder (the verified name, read-only), card number with
 * its lookup on leaving the field, bank (from the lookup), bank mobile, the pay password, and the
 * binding. `kind` says which screen: withdrawal verification keeps a partial pay-password entry,
 * the bind screen empties it on the close control.
 */
export function createBankCardForm(kind: 'attestation' | 'bind', onBound: (reply: Record<string, any>, messages: string) => void) {
  const p = platform();
  const prompt = createPayPassword({
    empty: kind === 'attestation' ? PAY_PROMPT_EMPTYING.onlyWhenComplete : PAY_PROMPT_EMPTYING.onCloseControl,
    activeColor: PAY_PROMPT_COLORS.alert,
    onComplete: submit,
  });
  const data = reactive({
    cardCode: '',
    cardType: '',
    phone: '',
    disabled: false,
    get show(): boolean {
      return prompt.state.show;
    },
    get payPassword(): string {
      return prompt.state.password;
    },
  });
  const holder = computed(() => state.userInfo.authentication?.u_Name ?? '');
  // each lookup is numbered: only the answer to the newest one, for the number still in the field, counts
  let lookups = 0;

  function setPhone(text: string): void {
    data.phone = text.slice(0, PHONE_LENGTH);
  }

  /** The card number left its field: look its bank up. An answer for a number no longer there is dropped. */
  function inputBlur(): void {
    const cardNo = data.cardCode.trim();
    if (data.disabled || !cardNo) return;
    const mine = ++lookups;
    void get(
      CARD_INFO_PATH,
      { _input_charset: 'utf-8', cardNo, cardBinCheck: 'true' },
      (res) => {
        if (mine !== lookups || data.cardCode.trim() !== cardNo) return;
        if (!res || res.status !== 200) return;
        data.cardType = bankOfReply(res.body);
      },
      cardInfoBase(),
    );
  }

  function bindCard(): void {
    if (data.disabled) return;
    if (!data.cardCode || !data.cardType || !data.phone) return toast(INCOMPLETE);
    if (!state.userInfo.userHasU3rdPwd) {
      void p.showModal({ title: '提示', content: NO_PAY_PASSWORD, showCancel: true, confirmText: '前往设置' }).then(({ confirm }) => {
        if (confirm) navigator.push('/pages/set/account/pay_password');
      });
      return;
    }
    prompt.showPop(true);
  }

  function submit(digits: string): void {
    p.showLoading('正在绑定');
    void post(
      api.Member.UserBankEdit,
      { bank_AccountName: holder.value, bank_AccountNumber: data.cardCode.trim(), bank_Name: data.cardType, bank_Mobile: data.phone, u_3nd_Pad: digits },
      (res) => onBound(res.data ?? {}, res.messages),
    );
  }

  return { data, prompt, holder, setPhone, inputBlur, bindCard };
}

export type BankCardForm = ReturnType<typeof createBankCardForm>;
