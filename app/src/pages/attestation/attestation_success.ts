import { navigator } from '../../router/navigator';

/** After the verification (and the bank-card binding): "返回首页" relaunches at the home tab. */
export function createAttestationSuccessPage() {
  function goHome(): void {
    navigator.relaunch('/pages/main/main');
  }
  return { data: {}, goHome };
}
