import { computed, reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import { config } from '../../../common/config';
import { post } from '../../../common/request';
import { getHomeData } from '../../../common/session';
import { PAY_PASSWORD_LENGTH } from '../../../components/pay-password/pay-password';
import { state } from '../../../store';
import { successThenBack } from '../../../common/toast';

export const MISMATCH = '密码不一致，请重新输入';
/** How long the success toast stands before the screen goes back, ms. */
export const BACK_DELAY = 2000;

/**
 * Setting the pay password: a code to the login number, then six digits twice on the page's own
 * keypad. A repeat that differs starts over with the dialog "密码不一致，请重新输入"; a matching
 * repeat closes the keypad and makes "保存" active.
 */
export function createPayPasswordPage() {
  const data = reactive({
    verifyCode: '',
    password: '',
    firstPsd: '',
    secondPsd: '',
    isSecond: false,
    showKeybord: false,
    showModal: false,
  });
  const psdEquality = computed(() => data.firstPsd !== '' && data.firstPsd === data.secondPsd);
  const hasPassword = computed(() => Boolean(state.userInfo.userHasU3rdPwd));
  const mobile = computed(() => state.userInfo.u_Mobile ?? '');

  /** Each change of the entry moves the stages on. */
  function entryChanged(): void {
    if (!data.isSecond) {
      data.firstPsd = data.password;
      if (data.password.length === PAY_PASSWORD_LENGTH) {
        data.isSecond = true;
        data.password = '';
      }
      return;
    }
    data.secondPsd = data.password;
    if (data.password.length < PAY_PASSWORD_LENGTH) return;
    data.isSecond = false;
    if (data.firstPsd !== data.secondPsd) {
      data.showModal = true;
      data.firstPsd = '';
      data.secondPsd = '';
      data.password = '';
    } else {
      data.showKeybord = false;
    }
  }

  /** A tap on the boxes empties the entry (during the repeat only the repeat) and opens the keypad. */
  function openKeyboard(): void {
    data.password = '';
    entryChanged();
    data.showKeybord = true;
  }

  /** The keypad's own collapse key closes it; the entry stays as it is. */
  function closeKeyboard(): void {
    data.showKeybord = false;
  }

  function input(key: string | number): void {
    const digit = String(key);
    if (!/^[0-9]$/.test(digit) || data.password.length >= PAY_PASSWORD_LENGTH) return;
    data.password += digit;
    entryChanged();
  }

  function deleteDigit(): void {
    if (!data.password) return;
    data.password = data.password.slice(0, -1);
    entryChanged();
  }

  function clearCode(): void {
    data.verifyCode = '';
  }

  function closeModal(): void {
    data.showModal = false;
  }

  /** Active only while the two entries match; the code is sent as typed, empty too. */
  function submitPayPsd(): void {
    if (!psdEquality.value) return;
    void post(api.Member.User3ndPadEdit, { sms_Code: data.verifyCode, new3nd_Pad: data.secondPsd, phoneKey: config.UUID }, (res) => {
      void getHomeData();
      successThenBack(res.messages, BACK_DELAY);
    });
  }

  return { data, psdEquality, hasPassword, mobile, openKeyboard, closeKeyboard, input, deleteDigit, clearCode, closeModal, submitPayPsd };
}

export type PayPasswordPage = ReturnType<typeof createPayPasswordPage>;
