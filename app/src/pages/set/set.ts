import { reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { endSession } from '../../common/session';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import { state } from '../../store';

/** How long the cancellation's success toast stands before the login screen, ms. */
export const CANCEL_DELAY = 2000;

/**
 * The settings screen: account management, the address book, the about screen, the installed
 * version, logout and, where the service allows it, account cancellation (one tap, no confirmation).
 */
export function createSetPage() {
  const p = platform();
  const data = reactive({ version: '', showCancelBtn: false });

  function onLoad(): void {
    data.showCancelBtn = state.showCancel;
    void p.device.appVersion().then((v) => (data.version = v));
    navigator.preload('/pages/set/address/address');
  }

  function openAccount(): void {
    navigator.push('/pages/set/account/account');
  }

  function openAddress(): void {
    navigator.push('/pages/set/address/address');
  }

  function openAbout(): void {
    navigator.push('/pages/set/about/about');
  }

  function logout(): void {
    endSession('logout');
  }

  function cancellationEvent(): void {
    void post(api.Home.User_Cancel, {}, (res) => {
      p.toast({ title: res.messages, icon: 'success', duration: 2000 });
      p.timers.setTimeout(() => endSession('cancellation'), CANCEL_DELAY);
    });
  }

  return { data, onLoad, openAccount, openAddress, openAbout, logout, cancellationEvent };
}

export type SetPage = ReturnType<typeof createSetPage>;
