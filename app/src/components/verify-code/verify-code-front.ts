import { reactive } from 'vue';
import type { SendCodeRequest } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { isMobileNumber } from '@tavrix/contract/rules';
import { post } from '../../common/request';
import { toast } from '../../common/toast';
import type { PageEntry } from '../../router/navigator';
import { createCountdown } from './countdown';

/** Properties of `getVerifyCode`, the code button of the screens used before sign-in. */
export interface GetVerifyCodeProps {
  /** the number typed on the hosting screen */
  phoneNum?: string;
  /** code kind: 1 login on a new device, 3 registration, 4 password recovery */
  uType: SendCodeRequest['u_Type'];
  /** the referrer's code (registration only) */
  sponsorNumber?: string;
}

/**
 * `getVerifyCode`: checks the number itself, starts the countdown and asks `/api/SendCode`.
 * A refusal puts the button back at once (the API client then toasts the service's message);
 * without any reply the countdown runs to its end. The countdown stops when the screen closes.
 */
export function createGetVerifyCode(props: () => GetVerifyCodeProps, page?: PageEntry) {
  const countdown = createCountdown(page);
  const data = reactive({
    get second(): number {
      return countdown.left;
    },
    get showGetCodeBtn(): boolean {
      return !countdown.running;
    },
  });
  // each request's countdown, so that a late refusal cannot stop a later one
  let generation = 0;

  function getCode(): void {
    if (countdown.running) return;
    const { phoneNum = '', uType, sponsorNumber = '' } = props();
    if (uType === 3 && !sponsorNumber) return toast('请填写推荐码');
    if (!phoneNum) return toast('请填写手机号码');
    if (!isMobileNumber(phoneNum)) return toast('手机号格式错误');

    const mine = ++generation;
    countdown.start();
    void post(
      api.root.SendCode,
      { u_Type: uType, strConut: phoneNum, sponsor_Number: sponsorNumber },
      () => toast('验证码发送成功'),
      () => {
        // only the countdown this request started is undone
        if (mine === generation && countdown.running) countdown.stop();
      },
    );
  }

  return { data, getCode };
}

export type GetVerifyCodeModel = ReturnType<typeof createGetVerifyCode>;
