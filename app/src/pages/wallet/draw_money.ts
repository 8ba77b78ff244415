import { computed, reactive } from 'vue';
import type { AccountRecord } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { payPasswordSet } from '../../common/payGate';
import { post } from '../../common/request';
import { createPayPassword, PAY_PROMPT_COLORS, PAY_PROMPT_EMPTYING } from '../../components/pay-password/pay-password';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import type { Query } from '../../router/url';
import { state } from '../../store';
import { walletOf } from './accounts';

export const NOT_ENOUGH = '可提现余额不足';

/** A typed amount: decimal digits with at most one point ("100", "100.5", "100.", ".5"). */
const DECIMAL_AMOUNT = /^(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

/**
 * The typed amount as a number, or NaN when the field is empty or not a plain decimal: JavaScript's
 * own reading would take a pasted "0x20" as 32 yuan and "1e3" as 1000, amounts nobody typed.
 */
const amountOf = (text: string): number => (DECIMAL_AMOUNT.test(text.trim()) ? Number(text.trim()) : Number.NaN);

/**
 * "提现": an amount from one earnings account to the bound card. The button is active from the
 * minimum on; above the balance a dialog leaves the screen; the pay password confirms it, and the
 * service works out tax, fee and payout.
 */
export function createDrawMoneyPage() {
  const p = platform();
  const prompt = createPayPassword({ empty: PAY_PROMPT_EMPTYING.everyOpening, activeColor: PAY_PROMPT_COLORS.alert, onComplete: submit });
  const data = reactive({
    drawMoney: '',
    wallet: {} as Partial<AccountRecord>,
    get show(): boolean {
      return prompt.state.show;
    },
    get password(): string {
      return prompt.state.password;
    },
  });

  const drawInfo = computed(() => state.commonData.drawInfo);
  const minimum = computed(() => Number(drawInfo.value?.System_MinHandingCharge ?? 0));
  const minimumMoney = computed(() => amountOf(data.drawMoney) >= minimum.value);
  const auth = computed(() => state.userInfo.authentication);
  const card = computed(() => `${auth.value?.bank_AccountName ?? ''}(${auth.value?.bank_AccountNumber ?? ''})`);
  const available = computed(() => (Number(data.wallet.amout) ? String(data.wallet.amout) : '0.00'));
  const placeholder = computed(() => `最低提现金额${drawInfo.value?.System_MinHandingCharge ?? ''}元`);
  // the fraction as a percentage, without binary noise (0.07 × 100 is 7.000000000000001)
  const taxLine = computed(() => `提现时平台代扣${Math.round(Number(drawInfo.value?.System_DrawFee ?? 0) * 1e6) / 1e4}%税费`);
  const feeLine = computed(() => `提现手续费+${drawInfo.value?.System_TiHandlingCharge ?? ''}元/笔`);

  function onLoad(query: Query): void {
    data.wallet = walletOf(query);
  }

  function allDraw(): void {
    data.drawMoney = data.wallet.amout === undefined ? '' : String(data.wallet.amout);
  }

  function withdrawDeposit(): void {
    if (!minimumMoney.value) return;
    if (amountOf(data.drawMoney) > Number(data.wallet.amout ?? 0)) {
      void p.showModal({ title: '提示', content: NOT_ENOUGH, showCancel: false }).then(() => navigator.back());
      return;
    }
    if (payPasswordSet()) prompt.showPop(true);
  }

  function submit(digits: string): void {
    void post(
      api.Draw.UserDrawMoneyApply,
      { draw_Money: amountOf(data.drawMoney), draw_Account: Number(data.wallet.a_No), draw_ReleaseType: 3, u_3nd_Pad: digits },
      () => navigator.push('/pages/wallet/draw_money_succ'),
    );
  }

  return { data, prompt, minimumMoney, card, available, placeholder, taxLine, feeLine, onLoad, allDraw, withdrawDeposit };
}

export type DrawMoneyPage = ReturnType<typeof createDrawMoneyPage>;
