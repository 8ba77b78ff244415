import { platform } from '../platform/platform';
import { navigator } from '../router/navigator';
import { state } from '../store';

/**
 * The gate before the pay-password prompt: true when a pay password is set. Otherwise the dialog
 * "暂未设置支付密码" offers the way to the pay-password setting screen, and the prompt stays shut.
 */
export function payPasswordSet(): boolean {
  if (state.userInfo.userHasU3rdPwd) return true;
  void platform()
    .showModal({ title: '提示', content: '暂未设置支付密码', showCancel: true })
    .then(({ confirm }) => {
      if (confirm) navigator.push('/pages/set/account/pay_password');
    });
  return false;
}
