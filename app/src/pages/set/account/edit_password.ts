import { reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import { isLoginPassword } from '@tavrix/contract/rules';
import { config } from '../../../common/config';
import { payPasswordSet } from '../../../common/payGate';
import { post } from '../../../common/request';
import { successThenBack, toast } from '../../../common/toast';
import { createPayPassword, PAY_PROMPT_EMPTYING } from '../../../components/pay-password/pay-password';
import { platform } from '../../../platform/platform';

/** How long the success toast stands before the screen goes back, ms. */
export const BACK_DELAY = 1500;

/**
 * Changing the login password while signed in: the new password twice, confirmed by the pay
 * password. The rule is pointed out on leaving field 1 but blocks nothing; the service decides.
 */
export function createEditLoginPasswordPage() {
  const p = platform();
  const prompt = createPayPassword({ empty: PAY_PROMPT_EMPTYING.everyOpening, onComplete: editPassword });
  const data = reactive({
    password: '',
    againPsd: '',
    inputType: 'password' as 'password' | 'text',
    get show(): boolean {
      return prompt.state.show;
    },
    get payPassword(): string {
      return prompt.state.password;
    },
  });

  /** The eye switches both fields. */
  function checkPasswrod(): void {
    data.inputType = data.inputType === 'password' ? 'text' : 'password';
  }

  function verifyPassword(): void {
    if (!isLoginPassword(data.password)) p.toast({ title: '请按照提示输入密码', icon: 'none', duration: 1500 });
  }

  function contrastPsd(): void {
    if (data.againPsd !== data.password) toast('输入的密码不一致');
  }

  function affirmEdit(): void {
    if (!data.password || data.password !== data.againPsd) return toast('请按要求输入登录密码');
    if (payPasswordSet()) prompt.showPop(true);
  }

  function editPassword(digits: string): void {
    void post(api.Member.User1stPadEdit, { old3nd_Pad: digits, new1st_Pad: data.againPsd, phoneKey: config.UUID }, (res) => {
      successThenBack(res.messages, BACK_DELAY);
    });
  }

  return { data, prompt, checkPasswrod, verifyPassword, contrastPsd, affirmEdit, editPassword };
}

export type EditLoginPasswordPage = ReturnType<typeof createEditLoginPasswordPage>;
