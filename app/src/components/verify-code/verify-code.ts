import { reactive } from 'vue';
import type { MemberSendCodeRequest } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { toast } from '../../common/toast';
import type { PageEntry } from '../../router/navigator';
import { createCountdown } from './countdown';

/** Properties of `verifyCode`, the code button of the signed-in screens. */
export interface VerifyCodeProps {
  /** code kind: 4 pay password (the agent's own number), 5 backup phone */
  uType: MemberSendCodeRequest['u_Type'];
  /** the number to send the code to (backup phone only) */
  phone?: string;
}

/**
 * `verifyCode`: no checks of its own; starts the countdown and asks `/api/Member/SendCode`.
 * The countdown runs its full 60 seconds whatever the reply, and stops when the screen closes.
 */
export function createVerifyCode(props: () => VerifyCodeProps, page?: PageEntry) {
  const countdown = createCountdown(page);
  const data = reactive({
    get time(): number {
      return countdown.left;
    },
    get codeTrue(): boolean {
      return countdown.running;
    },
  });

  function getCode(): void {
    if (countdown.running) return;
    const { uType, phone } = props();
    countdown.start();

    const fields: MemberSendCodeRequest = { u_Type: uType };
    if (phone) fields.u_Mobile2 = phone;
    void post(api.Member.SendCode, fields, (res) => {
      if (res.messages) toast(res.messages);
    });
  }

  return { data, getCode };
}

export type VerifyCodeModel = ReturnType<typeof createVerifyCode>;
