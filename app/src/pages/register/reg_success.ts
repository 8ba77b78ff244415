import { navigator } from '../../router/navigator';

/** After registration: "立即登录" leads to the login screen as the only screen. */
export function createRegSuccessPage() {
  function goLogin(): void {
    navigator.relaunch('/pages/login/login');
  }
  return { data: {}, goLogin };
}
