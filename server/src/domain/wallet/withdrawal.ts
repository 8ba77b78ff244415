import type { DrawMoneyApplyReply } from '@tavrix/contract';
import { checkPayPassword } from '../accounts/payPassword.js';
import { getUser } from '../accounts/users.js';
import { toYuan, yuanToFen } from '../money.js';
import { newOrderNumber } from '../payments/orders.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { debit, LEDGER_KINDS } from './ledger.js';
import { readWithdrawalSettings } from './withdrawalSettings.js';

/** Accounts money may be withdrawn from: the earnings accounts (kind 4, the points, is spent in the mall). */
export const WITHDRAWABLE_ACCOUNTS: readonly number[] = [1, 2, 3];

/** The state of a withdrawal recorded and waiting for the operator to pay it out. */
export const WAITING_PAYOUT = '等待发放';

/** Tax, fee and payout of an amount under the settings, in fen; the tax rounded half up to the fen. */
export function withdrawalFigures(amountFen: number, rules: Services['config']['withdrawal']) {
  const taxFen = Math.floor((amountFen * rules.taxRateBp + 5000) / 10000);
  const feeFen = rules.feeFen;
  return { taxFen, feeFen, payoutFen: amountFen - taxFen - feeFen };
}

/** The amount against the minimum and what is left after tax and fee, under one reading of the settings. */
function checkedFigures(amountFen: number, rules: Services['config']['withdrawal']) {
  if (amountFen < rules.minFen) throw new Refusal(`最低提现金额${toYuan(rules.minFen)}元`);
  const figures = withdrawalFigures(amountFen, rules);
  if (figures.payoutFen <= 0) throw new Refusal('扣除税费和手续费后到账金额不足，请提高提现金额');
  return figures;
}

/**
 * `UserDrawMoneyApply`: a withdrawal of an earnings account to the agent's bound card. The amount
 * enters as exact fen; the minimum, tax and fee are the stored settings' (changed in the console); the
 * pay password is checked by the shared lock before any money moves. The balance check, the debit, its
 * ledger entry and the withdrawal record "等待发放" are one transaction, so parallel requests never
 * spend the same money twice. The settings are read again inside that transaction and the record keeps
 * the tax, fee and settings version it charged: a change at the same moment applies to a withdrawal
 * whole or not at all, and the reply shows what was charged.
 */
export async function applyWithdrawal(
  svc: Services,
  userId: number,
  input: { draw_Money: number; draw_Account: number; u_3nd_Pad: string },
): Promise<DrawMoneyApplyReply> {
  const amountFen = yuanToFen(input.draw_Money);
  if (amountFen === null) throw new Refusal('请输入正确的提现金额（最多两位小数）');
  if (!WITHDRAWABLE_ACCOUNTS.includes(input.draw_Account)) throw new Refusal('该账户不支持提现');
  const user = await getUser(svc, userId);
  if (Number(user.certified) !== 1) throw new Refusal('请先完成实名认证');
  if (!user.bank_account_number) throw new Refusal('请先完成提现认证');
  // refused early under the settings as they stand, before a pay-password attempt is counted
  checkedFigures(amountFen, await readWithdrawalSettings(svc));
  await checkPayPassword(svc, userId, input.u_3nd_Pad);

  return inTransaction(
    svc,
    async (tx) => {
      // The card and the verification as they stand now, in the step that moves the money.
      const now = await tx.db
        .selectFrom('users')
        .select(['certified', 'bank_account_name', 'bank_account_number', 'bank_name'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(now.certified) !== 1 || !now.bank_account_number) throw new Refusal('请先完成提现认证');
      // the settings this withdrawal charges, read in the step that moves the money
      const rules = await readWithdrawalSettings(tx);
      const figures = checkedFigures(amountFen, rules);
      const at = tx.clock.now();
      const drawNo = newOrderNumber('TX', at);
      await debit(tx, {
        userId,
        aNo: input.draw_Account,
        amountFen,
        kind: LEDGER_KINDS.withdrawal,
        title: `提现至${now.bank_name}(${now.bank_account_number.slice(-4)})`,
        ref: drawNo,
        at: at.toISOString(),
      });
      await tx.db
        .insertInto('withdrawals')
        .values({
          draw_no: drawNo,
          user_id: userId,
          a_no: input.draw_Account,
          amount_fen: amountFen,
          tax_fen: figures.taxFen,
          fee_fen: figures.feeFen,
          payout_fen: figures.payoutFen,
          settings_version: rules.version,
          state: WAITING_PAYOUT,
          bank_account_name: now.bank_account_name,
          bank_account_number: now.bank_account_number,
          bank_name: now.bank_name,
          created_at: at.toISOString(),
        })
        .execute();
      return {
        draw_No: drawNo,
        draw_Money: toYuan(amountFen),
        draw_Tax: toYuan(figures.taxFen),
        draw_Fee: toYuan(figures.feeFen),
        draw_Payout: toYuan(figures.payoutFen),
        draw_State: WAITING_PAYOUT,
      };
    },
    { key: `wallet:${userId}` },
  );
}
