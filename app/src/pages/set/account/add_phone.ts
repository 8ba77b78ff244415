import { computed, reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import { payPasswordSet } from '../../../common/payGate';
import { post } from '../../../common/request';
import { getHomeData } from '../../../common/session';
import { successThenBack, toast } from '../../../common/toast';
import { createPayPassword, PAY_PROMPT_EMPTYING } from '../../../components/pay-password/pay-password';
import { state } from '../../../store';

/** How long the success toast stands before the screen goes back, ms. */
export const BACK_DELAY = 2000;

/** The backup mobile: the new number with its code (kind 5), confirmed by the pay password. */
export function createAddPhonePage() {
  const prompt = createPayPassword({ empty: PAY_PROMPT_EMPTYING.everyOpening, onComplete: submit });
  const data = reactive({
    phoneNum: '',
    verifyCode: '',
    /** the prompt is open */
    get show(): boolean {
      return prompt.state.show;
    },
    /** the prompt's entry */
    get password(): string {
      return prompt.state.password;
    },
  });
  const hasBackup = computed(() => Boolean(state.userInfo.u_Mobile2));

  function clearCode(): void {
    data.verifyCode = '';
  }

  function submitPhone(): void {
    if (!data.phoneNum) return toast('请输入手机号码');
    if (!data.verifyCode) return toast('请输入验证码');
    if (payPasswordSet()) prompt.showPop(true);
  }

  function submit(digits: string): void {
    void post(api.Member.UserBackupMobileEdit, { strConut: data.phoneNum, u_3nd_Pad: digits, sms_Code: data.verifyCode }, (res) => {
      void getHomeData();
      successThenBack(res.messages, BACK_DELAY);
    });
  }

  return { data, prompt, hasBackup, clearCode, submitPhone };
}

export type AddPhonePage = ReturnType<typeof createAddPhonePage>;
