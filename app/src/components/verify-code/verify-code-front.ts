import { reactive } from 'vue';
import { isMobileNumber } from '@tavrix/contract/rules';
import { post } from '../../common/request';
import { toast } from '../../common/toast';
import { COUNTDOWN_SECONDS, runCountdown } from './countdown';

/** Properties of `getVerifyCode`, the code button of the screens used before sign-in. */
export interface GetVerifyCodeProps {
  /** the number typed on the hosting screen */
  phoneNum?: string;
  /** code kind: 1 login on a new device, 3 registration, 4 password recovery */
  uType: number;
  /** the referrer's code (registration only) */
  sponsorNumber?: string;
}

/**
 * `getVerifyCode`: checks the number itself, starts the countdown and asks `/api/SendCode`.
 * A refusal puts the button back at once (the API client then toasts the service's message);
 * without any reply the countdown runs to its end.
 */
export function createGetVerifyCode(props: () => GetVerifyCodeProps) {
  const data = reactive({ second: COUNTDOWN_SECONDS, showGetCodeBtn: true });
  let stopCountdown: (() => void) | null = null;

  function resetButton(): void {
    stopCountdown?.();
    stopCountdown = null;
    data.showGetCodeBtn = true;
    data.second = COUNTDOWN_SECONDS;
  }

  function startCountdown(): () => void {
    data.showGetCodeBtn = false;
    data.second = COUNTDOWN_SECONDS;
    const stop = runCountdown((left) => (data.second = left), resetButton);
    stopCountdown = stop;
    return stop;
  }

  function getCode(): void {
    if (!data.showGetCodeBtn) return;
    const { phoneNum = '', uType, sponsorNumber = '' } = props();
    if (uType === 3 && !sponsorNumber) return toast('请填写推荐码');
    if (!phoneNum) return toast('请填写手机号码');
    if (!isMobileNumber(phoneNum)) return toast('手机号格式错误');

    const countdown = startCountdown();
    void post(
      '/api/SendCode',
      { u_Type: uType, strConut: phoneNum, sponsor_Number: sponsorNumber },
      () => toast('验证码发送成功'),
      () => {
        // only the countdown this request started is undone
        if (stopCountdown === countdown) resetButton();
      },
    );
  }

  return { data, getCode };
}

export type GetVerifyCodeModel = ReturnType<typeof createGetVerifyCode>;
