import { reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import { isMobileNumber } from '@tavrix/contract/rules';
import { config, versionOrigin } from '../../common/config';
import { post } from '../../common/request';
import { signIn } from '../../common/session';
import { toast } from '../../common/toast';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import { openAgreement } from '../../common/agreements';

/** The two agreements of the consent line: title and agreement number on the service. */
/**
 * The login screen: mobile number and password, and an SMS code once the service has refused
 * this device ("phoneKeyError"). A successful login stores the session and relaunches at home.
 */
export function createLoginPage() {
  const p = platform();
  const data = reactive({
    stateHeight: p.device.statusBarHeight(),
    phoneNum: '',
    password: '',
    verifyCode: '',
    inputType: 'password' as 'password' | 'text',
    needVerifyCode: false,
    version: '',
    isAgree: false,
  });

  function onLoad(): void {
    void p.device.appVersion().then((v) => (data.version = v));
  }

  /** Leaving the number field: an empty or malformed number is pointed out at once. */
  function checkPhone(): void {
    if (!isMobileNumber(data.phoneNum)) toast('手机号格式错误');
  }

  function switchInputType(): void {
    data.inputType = data.inputType === 'password' ? 'text' : 'password';
  }

  function switchAgree(): void {
    data.isAgree = !data.isAgree;
  }

  /** The first failing input check, in the screen's fixed order. */
  function inputProblem(): string | null {
    if (!data.phoneNum) return '请填写登录账号';
    if (!isMobileNumber(data.phoneNum)) return '手机号格式错误';
    if (!data.password) return '请填写登录密码';
    if (data.needVerifyCode && !data.verifyCode) return '请填写验证码';
    if (!data.isAgree) return '请先阅读并同意用户协议和隐私政策';
    return null;
  }

  function login(): void {
    const problem = inputProblem();
    if (problem) return toast(problem);

    p.showLoading('登陆中...');
    void post(
      api.UserLogin.Login,
      {
        loginID: data.phoneNum,
        password: data.password,
        sms_Code: data.verifyCode || '',
        phoneKey: config.UUID,
        versionInternalNumber: data.version,
        version_Origin: versionOrigin(),
      },
      (res) => {
        signIn(res.data!);
        navigator.relaunch('/pages/main/main');
      },
      (res) => {
        // an unknown device: the next attempt must carry an SMS code
        if (res.value === 'phoneKeyError') data.needVerifyCode = true;
      },
    );
  }

  function forgetPassword(): void {
    navigator.push('/pages/edit_password/edit_password');
  }

  function register(): void {
    navigator.push('/pages/register/register');
  }


  return { data, onLoad, checkPhone, switchInputType, switchAgree, login, forgetPassword, register, openAgreement };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
