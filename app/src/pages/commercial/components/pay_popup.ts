import { computed, reactive } from 'vue';
import type { LevelRecord } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { events } from '../../../common/events';
import { post } from '../../../common/request';
import { toast } from '../../../common/toast';
import { platform } from '../../../platform/platform';
import { navigator } from '../../../router/navigator';
import { withQuery } from '../../../router/url';
import { packagePrice, PAY_MEMBER } from '../levels';

export const PAYMENT_FAILED = '支付失败';
/** The sheet slides in and out in this time, ms. */
export const SLIDE_MS = 300;

/**
 * The payment sheet (`pay_popup`) of the purchase screen: its content comes with each `payMember`
 * event; "确认支付" asks the service for the level's order and hands the signed order string to
 * the payment bridge. Paid: the success screen; anything else: "支付失败", nothing changes.
 */
export function createPayPopup() {
  const data = reactive({
    show: false,
    current: 0,
    currentLeavel: {} as Partial<LevelRecord>,
    productNum1: 0,
  });
  const totalPrice = computed(() => packagePrice(data.currentLeavel as LevelRecord, data.productNum1));

  function onPayMember(level: LevelRecord, current: number): void {
    if (!level) return;
    data.current = current;
    data.currentLeavel = level;
    data.productNum1 = Number(level.LevelPoint) || 0;
  }

  /** The purchase screen opened: listen for as long as it lives. */
  function listen(): void {
    events.on(PAY_MEMBER, onPayMember);
  }
  function stopListening(): void {
    events.off(PAY_MEMBER, onPayMember);
  }

  function open(): void {
    data.show = true;
  }
  function close(): void {
    data.show = false;
  }

  /** An order asked for and its payment not ended yet: "确认支付" does nothing meanwhile. */
  let paying = false;

  function submit(): void {
    // A second tap lands on the sheet while it slides out: the first one already ordered.
    if (!data.show || paying) return;
    close();
    const level = data.currentLeavel;
    if (level.ID === undefined) return;
    const current = data.current;
    paying = true;
    let bridged: Promise<unknown> | undefined;
    void post(api.BuyMember.AliPay, { tolAmount: totalPrice.value, id: Number(level.ID) }, (res) => {
      const orderInfo = res.data?.aliData;
      if (!orderInfo) return toast(PAYMENT_FAILED);
      bridged = platform()
        .requestPayment({ provider: 'alipay', orderInfo })
        .then((result) => {
          if (result.ok) navigator.push(withQuery('/pages/commercial/paySuccess', { current }));
          else toast(PAYMENT_FAILED);
        });
    }).then(async () => {
      try {
        await bridged;
      } finally {
        paying = false;
      }
    });
  }

  return { data, totalPrice, listen, stopListening, open, close, submit };
}

export type PayPopup = ReturnType<typeof createPayPopup>;
