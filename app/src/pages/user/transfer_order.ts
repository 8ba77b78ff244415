import { navigator } from '../../router/navigator';
import { SAMPLE_ORDER } from './allocation-sample';

/** Pending allocation orders: four sample cards; only the first opens the detail. */
export function createTransferOrderPage() {
  return {
    sample: SAMPLE_ORDER,
    /** the screen takes no query and keeps no state */
    onLoad(): void {},
    tapCard(index: number): void {
      if (index === 0) navigator.push('/pages/user/transfer_order_detail');
    },
  };
}
