import {
  api,
  CARD_INFO_PATH,
  SANDBOX_CASHIER_PATHS,
  type SandboxOpenReply,
  type SandboxPayReply,
} from '@tavrix/contract';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../domain/services.js';
import { sandboxCardInfo } from '../providers/cardInfo.js';

const orderStringOf = (body: unknown): string | null => {
  const s = (body as { orderString?: unknown } | null)?.orderString;
  return typeof s === 'string' && s.length > 0 && s.length <= 8192 ? s : null;
};

/**
 * The sandboxes that stand in for outside services in the demo, each served only while it is the one
 * chosen by the settings:
 * - the payment cashier (`/pay/sandbox/open`, `/pay/sandbox/pay`; public, JSON), while the payment
 *   provider is the sandbox. "pay" signs the provider's notification with the sandbox's own key and
 *   delivers it in-process to the notify address's route (`app.inject`: the same form parsing,
 *   signature check and handler as a notification from outside), then says what that route answered;
 * - the card-information service (`GET /validateAndCacheCardInfo.json`), while no real one is set.
 */
export function installSandboxes(app: FastifyInstance, svc: Services): void {
  const cashier = svc.payment.sandbox;
  if (cashier) {
    app.post(SANDBOX_CASHIER_PATHS.open, async (request): Promise<SandboxOpenReply> => {
      const orderString = orderStringOf(request.body);
      if (!orderString) return { ok: false, message: '订单信息有误' };
      return cashier.open(orderString);
    });
    app.post(SANDBOX_CASHIER_PATHS.pay, async (request): Promise<SandboxPayReply> => {
      const orderString = orderStringOf(request.body);
      if (!orderString) return { ok: false, message: '订单信息有误' };
      const paid = cashier.paidNotification(orderString, svc.clock.now());
      if (!paid.ok) return paid;
      const res = await app.inject({
        method: 'POST',
        url: api.Pay.AlipayNotify.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(paid.fields).toString(),
      });
      const result = res.body.trim();
      if (result === 'success') return { ok: true, result: 'success' };
      return { ok: false, message: '支付结果通知未被受理' };
    });
  }
  if (!svc.config.cardInfoUrl) {
    app.get(CARD_INFO_PATH, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const cardNo = typeof query.cardNo === 'string' ? query.cardNo.slice(0, 32) : '';
      // The public service is fetched by the app from its own origin or another: answer any origin.
      reply.header('access-control-allow-origin', '*');
      return sandboxCardInfo(cardNo);
    });
  }
}
