import { reactive } from 'vue';
import { post } from '../../common/request';
import { toast } from '../../common/toast';
import { COUNTDOWN_SECONDS, runCountdown } from './countdown';

/** Properties of `verifyCode`, the code button of the signed-in screens. */
export interface VerifyCodeProps {
  /** code kind: 4 pay password (the agent's own number), 5 backup phone */
  uType: number;
  /** the number to send the code to (backup phone only) */
  phone?: string;
}

/**
 * `verifyCode`: no checks of its own; starts the countdown and asks `/api/Member/SendCode`.
 * The countdown always runs its full 60 seconds, whatever the reply.
 */
export function createVerifyCode(props: () => VerifyCodeProps) {
  const data = reactive({ time: COUNTDOWN_SECONDS, codeTrue: false });

  function getCode(): void {
    if (data.codeTrue) return;
    const { uType, phone } = props();

    data.codeTrue = true;
    data.time = COUNTDOWN_SECONDS;
    runCountdown(
      (left) => (data.time = left),
      () => {
        data.codeTrue = false;
        data.time = COUNTDOWN_SECONDS;
      },
    );

    const fields: Record<string, unknown> = { u_Type: uType };
    if (phone) fields.u_Mobile2 = phone;
    void post('/api/Member/SendCode', fields, (res) => {
      if (res.messages) toast(res.messages);
    });
  }

  return { data, getCode };
}

export type VerifyCodeModel = ReturnType<typeof createVerifyCode>;
