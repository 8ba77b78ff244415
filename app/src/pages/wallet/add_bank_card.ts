import { getHomeData } from '../../common/session';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import { createBankCardForm } from './components/bank-card-form';

/** "绑定银行卡": always an empty form; a binding refreshes `userInfo` and opens the verification success screen. */
export function createAddBankCardPage() {
  const p = platform();
  const form = createBankCardForm('bind', () => {
    p.toast({ title: '绑定成功', icon: 'success', duration: 2000 });
    void getHomeData();
    navigator.push('/pages/attestation/attestation_success');
  });
  return { ...form };
}

export type AddBankCardPage = ReturnType<typeof createAddBankCardPage>;
