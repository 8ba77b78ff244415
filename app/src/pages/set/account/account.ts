import { computed, reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import { post } from '../../../common/request';
import { getHomeData } from '../../../common/session';
import { navigator } from '../../../router/navigator';
import { state } from '../../../store';

export const NEED_PAY_PASSWORD = '为保证账号安全请优先设置支付密码';
export const NEED_BACKUP_MOBILE = '还未设置备用手机号';

/** What the dialog leads to: 0 nothing, 1 the pay-password setting, 2 the backup mobile. */
type ErrorType = 0 | 1 | 2;

/**
 * Account management: login mobile and ID, the backup mobile and whether codes go to it, the pay
 * password and the login password. The rows follow the store; the switch is read on open only.
 */
export function createAccountPage() {
  const data = reactive({ checked: false, showModal: false, modalContent: '', errorType: 0 as ErrorType });
  const userInfo = computed(() => state.userInfo);

  function onLoad(): void {
    data.checked = Boolean(state.userInfo.isMobile);
  }

  function openModal(content: string, errorType: ErrorType): void {
    data.modalContent = content;
    data.errorType = errorType;
    data.showModal = true;
  }

  function addPhoneNum(): void {
    if (!state.userInfo.userHasU3rdPwd) return openModal(NEED_PAY_PASSWORD, 1);
    navigator.push('/pages/set/account/add_phone');
  }

  /** The switch has already moved to `value`. */
  function switchChange(value: boolean): void {
    data.checked = value;
    if (!state.userInfo.userHasU3rdPwd) {
      data.checked = false;
      return openModal(NEED_PAY_PASSWORD, 1);
    }
    if (!state.userInfo.u_Mobile2) {
      data.checked = false;
      return openModal(NEED_BACKUP_MOBILE, 2);
    }
    void post(
      api.Member.UserIsBackupMobile,
      {},
      () => void getHomeData(),
      () => (data.checked = false),
    );
  }

  /** "前往设置": the screen that lifts the reason of the dialog. */
  function modalConfirm(): void {
    data.showModal = false;
    if (data.errorType === 1) navigator.push('/pages/set/account/pay_password');
    else if (data.errorType === 2) navigator.push('/pages/set/account/add_phone');
  }

  function modalCancel(): void {
    data.showModal = false;
  }

  function openPayPassword(): void {
    navigator.push('/pages/set/account/pay_password');
  }

  function openEditPassword(): void {
    navigator.push('/pages/set/account/edit_password');
  }

  return { data, userInfo, onLoad, addPhoneNum, switchChange, modalConfirm, modalCancel, openPayPassword, openEditPassword };
}

export type AccountPage = ReturnType<typeof createAccountPage>;
