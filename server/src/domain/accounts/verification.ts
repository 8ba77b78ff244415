import { characterCount, idCardSex, isIdCardNumber } from '@tavrix/contract';
import { maskIdCard } from '../masking.js';
import { categoryOfType, MessageType, postMessage } from '../messages/messages.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { isOwnUpload } from '../uploads/images.js';

// Chinese names, names written in Latin letters, and the middle dots of names of several peoples.
const NAME = /^[\p{Script=Han}A-Za-z·•.\s]+$/u;

export interface VerificationInput {
  frontPhoto: string;
  backPhoto: string;
  name: string;
  idNumber: string;
  sex: string;
}

/**
 * `UserVerified2`: records the agent's real name. The ID number must be well formed with the right
 * check character and agree with the given sex, must not be verified for another agent already, and
 * both photos must be this agent's own, different ID-photo uploads (`?use=idcard`: kept apart, never a
 * public picture). The duplicate check and the write are one step. Returns the reply text: name "|" ID number (masked as `userInfo` shows it).
 */
export async function verifyRealName(svc: Services, userId: number, input: VerificationInput): Promise<string> {
  const name = input.name.trim().replace(/\s+/g, ' ');
  const idNumber = input.idNumber.trim().toUpperCase();
  const sex = input.sex.trim();
  if (!name) throw new Refusal('请填写真实姓名');
  if (characterCount(name) < 2 || characterCount(name) > 30 || !NAME.test(name)) throw new Refusal('姓名格式不正确');
  if (idNumber.length !== 18) throw new Refusal('身份证号须为18位');
  if (!isIdCardNumber(idNumber)) throw new Refusal('身份证号不正确，请核对后重新拍摄');
  if (sex !== '男' && sex !== '女') throw new Refusal('性别信息有误，请重新拍摄');
  if (idCardSex(idNumber) !== sex) throw new Refusal('性别与身份证号不符，请重新拍摄');
  if (!input.frontPhoto || !input.backPhoto) throw new Refusal('请上传身份证照片');
  if (input.frontPhoto === input.backPhoto) throw new Refusal('请分别上传身份证正反面照片');
  if (!(await isOwnUpload(svc, userId, input.frontPhoto, 'idcard')) || !(await isOwnUpload(svc, userId, input.backPhoto, 'idcard'))) {
    throw new Refusal('身份证照片无效，请重新上传');
  }
  const systemCategory = await categoryOfType(svc, MessageType.system);

  await inTransaction(
    svc,
    async (tx) => {
      const { db } = tx;
      const user = await db.selectFrom('users').select('certified').where('id', '=', userId).executeTakeFirstOrThrow();
      if (user.certified === 1) throw new Refusal('您已完成实名认证');
      const other = await db
        .selectFrom('users')
        .select('id')
        .where('id_card', '=', idNumber)
        .where('certified', '=', 1)
        .where('id', '!=', userId)
        .executeTakeFirst();
      if (other) throw new Refusal('该身份证号已被其他账号认证');
      const now = svc.clock.now().toISOString();
      await db
        .updateTable('users')
        .set({
          real_name: name,
          id_card: idNumber,
          sex,
          id_card_photo_1: input.frontPhoto,
          id_card_photo_2: input.backPhoto,
          certified: 1,
          certified_at: now,
        })
        .where('id', '=', userId)
        .execute();
      if (systemCategory !== undefined) {
        await postMessage(tx, { userId, categoryId: systemCategory, title: '实名认证已通过', description: `您已完成实名认证：${name}。`, at: now });
      }
    },
    { key: `idcard:${idNumber}` },
  );
  return `${name}|${maskIdCard(idNumber)}`;
}
