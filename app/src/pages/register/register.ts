import { reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import { config } from '../../common/config';
import { post } from '../../common/request';
import { toast } from '../../common/toast';
import { navigator } from '../../router/navigator';
import { openAgreement } from '../../common/agreements';

/**
 * Registration with the referrer's code (the referrer's user number), the new number with its SMS
 * code, a login password and the consent to both agreements. Success leads to a short success
 * screen; it does not sign in.
 */
export function createRegisterPage() {
  const data = reactive({
    referrerCode: '',
    phoneNum: '',
    verifyCode: '',
    password: '',
    inputType: 'password' as 'password' | 'text',
    isAgreeDeal: false,
  });

  function switchInputType(): void {
    data.inputType = data.inputType === 'password' ? 'text' : 'password';
  }

  function switchAgree(): void {
    data.isAgreeDeal = !data.isAgreeDeal;
  }


  /** The first failing input check; the password and the number's form are the service's to judge. */
  function inputProblem(): string | null {
    if (!data.referrerCode || !data.phoneNum || !data.verifyCode || !data.password) return '请按要求填写注册信息';
    if (!data.isAgreeDeal) return '请查看并同意协议';
    return null;
  }

  function register(): void {
    const problem = inputProblem();
    if (problem) return toast(problem);
    void post(
      api.UserLogin.User_Application,
      {
        u_Mobile: data.phoneNum,
        sms_Code: data.verifyCode,
        sponsor_Number: data.referrerCode,
        u_1st_Password: data.password,
        phoneKey: config.UUID,
      },
      () => navigator.push('/pages/register/reg_success'),
    );
  }

  return { data, switchInputType, switchAgree, openAgreement, register };
}

export type RegisterPage = ReturnType<typeof createRegisterPage>;
