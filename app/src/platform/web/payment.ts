import type { PaymentRequest, PaymentResult } from '../platform';
import { openSheet } from './sheets';

/**
 * The payment bridge in the browser: the sandbox cashier over the app, at the service's address.
 * It reads the order back from the service's sandbox, and pays or cancels there. Fetched (with its
 * sheet) the first time a payment starts.
 */
export function requestPayment(request: PaymentRequest, serviceUrl: string): Promise<PaymentResult> {
  if (request.provider !== 'alipay') return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail provider' });
  return openSheet<PaymentResult>(() => import('./CashierSheet.vue'), { orderString: request.orderInfo, serviceUrl }).catch(() => ({
    ok: false as const,
    errMsg: 'requestPayment:fail cashier not available',
  }));
}
