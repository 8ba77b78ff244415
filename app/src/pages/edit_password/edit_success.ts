import { navigator } from '../../router/navigator';

/** After the password reset: "立即登录" leads to the login screen as the only screen. */
export function createEditSuccessPage() {
  function goLogin(): void {
    navigator.relaunch('/pages/login/login');
  }
  return { data: {}, goLogin };
}
