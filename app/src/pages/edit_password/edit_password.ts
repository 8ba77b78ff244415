import { reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import { config } from '../../common/config';
import { post } from '../../common/request';
import { toast } from '../../common/toast';
import { navigator } from '../../router/navigator';

/** Password recovery: a new login password, proved by an SMS code to the account's number. */
export function createEditPasswordPage() {
  const data = reactive({
    password: '',
    alignPassword: '',
    phoneNum: '',
    verifyCode: '',
    inputType: 'password' as 'password' | 'text',
  });

  /** The eye switches both password fields. */
  function switchInputType(): void {
    data.inputType = data.inputType === 'password' ? 'text' : 'password';
  }

  /** Leaving the repeat field: a difference is pointed out at once. */
  function checkAlign(): void {
    if (data.alignPassword !== data.password) toast('密码输入不一致');
  }

  function inputProblem(): string | null {
    if (!data.password || !data.alignPassword || !data.phoneNum || !data.verifyCode) return '按照要求填写';
    if (data.password !== data.alignPassword) return '密码输入不一致';
    return null;
  }

  function confirm(): void {
    const problem = inputProblem();
    if (problem) return toast(problem);
    void post(
      api.UserLogin.User_FindPwd,
      { u_Mobile: data.phoneNum, sms_Code: data.verifyCode, u_1st_Password: data.alignPassword, phoneKey: config.UUID },
      () => navigator.push('/pages/edit_password/edit_success'),
    );
  }

  return { data, switchInputType, checkAlign, confirm };
}

export type EditPasswordPage = ReturnType<typeof createEditPasswordPage>;
