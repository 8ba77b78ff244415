import { navigator } from '../../router/navigator';
import { SAMPLE_ORDER } from './allocation-sample';

/** Pending allocation orders: four sample cards; only the first opens the detail. */
export function createTransferOrderPage() {
  return {
    /** the screen keeps no state */
    data: {},
    sample: SAMPLE_ORDER,
    tapCard(index: number): void {
      if (index === 0) navigator.push('/pages/user/transfer_order_detail');
    },
  };
}
