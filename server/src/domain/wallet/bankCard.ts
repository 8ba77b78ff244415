import { bankName, isMobileNumber, passesLuhn, type BankEditReply } from '@tavrix/contract';
import { checkPayPassword } from '../accounts/payPassword.js';
import { getUser } from '../accounts/users.js';
import { maskBankCard } from '../masking.js';
import { categoryOfType, MessageType, postMessage } from '../messages/messages.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';

/**
 * `UserBankEdit`: binds the agent's one savings card (binding again replaces it). The holder is the
 * agent's verified name, whatever the app sends; the number must pass the Luhn check and the
 * card-information lookup, done here again (the bank's name comes from that lookup, not from the
 * app); the bank mobile must be a mobile number; the pay password goes through the shared lock.
 * The change and its system message are one transaction.
 */
export async function bindBankCard(
  svc: Services,
  userId: number,
  input: { bank_AccountNumber: string; bank_Mobile: string; u_3nd_Pad: string },
): Promise<BankEditReply> {
  const user = await getUser(svc, userId);
  if (Number(user.certified) !== 1 || !user.real_name) throw new Refusal('请先完成实名认证');
  const number = input.bank_AccountNumber.replace(/\s+/g, '');
  if (!/^[0-9]{16,19}$/.test(number) || !passesLuhn(number)) throw new Refusal('银行卡号有误，请核对后重新输入');
  const mobile = input.bank_Mobile.trim();
  if (!isMobileNumber(mobile)) throw new Refusal('请输入正确的银行预留手机号');
  const info = await svc.cardInfo.lookup(number);
  if (!info) throw new Refusal('银行卡信息查询失败，请稍后再试');
  if (!info.validated) throw new Refusal('银行卡号有误，请核对后重新输入');
  if (info.cardType !== 'DC') throw new Refusal('请绑定持卡人本人的储蓄卡');
  const bank = bankName(info.bank);
  if (!bank) throw new Refusal('暂不支持该银行的银行卡');
  await checkPayPassword(svc, userId, input.u_3nd_Pad);

  return inTransaction(
    svc,
    async (tx) => {
      const now = await tx.db.selectFrom('users').select(['real_name', 'certified', 'bank_account_number']).where('id', '=', userId).executeTakeFirstOrThrow();
      if (Number(now.certified) !== 1 || !now.real_name) throw new Refusal('请先完成实名认证');
      const replaced = now.bank_account_number;
      await tx.db
        .updateTable('users')
        .set({ bank_account_name: now.real_name, bank_account_number: number, bank_name: bank, bank_mobile: mobile })
        .where('id', '=', userId)
        .execute();
      const category = await categoryOfType(tx, MessageType.system);
      if (category !== undefined) {
        await postMessage(tx, {
          userId,
          categoryId: category,
          ...(replaced
            ? {
                title: '提现银行卡已更换',
                description: `您的提现银行卡已由尾号${replaced.slice(-4)}更换为${bank}尾号${number.slice(-4)}，如非本人操作请立即联系客服。`,
              }
            : { title: '提现银行卡绑定成功', description: `您的提现银行卡（${bank}尾号${number.slice(-4)}）已绑定成功。` }),
        });
      }
      return { isBank: true, bank_AccountName: now.real_name, bank_AccountNumber: maskBankCard(number), bank_Name: bank, bank_Mobile: mobile };
    },
    { key: `bank:${userId}` },
  );
}
