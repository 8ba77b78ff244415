/*
 * Lets the signed-in agent change their own account: codes, profile, passwords, real name,
 * contacts and bank card. Handlers rename the body's wire fields for the domain functions, which
 * do the work and signal failure by throwing. Some of those functions return the text to show; for
 * the others the handler supplies a fixed message.
 */
import { setPayPassword } from '../domain/accounts/payPassword.js';
import { setAvatar, setBackupMobile, setNickname, toggleCodesToBackup } from '../domain/accounts/profile.js';
import { changeLoginPassword } from '../domain/accounts/registration.js';
import { verifyRealName } from '../domain/accounts/verification.js';
import { sendMemberCode } from '../domain/codes/codes.js';
import { sendFeedback } from '../domain/messages/feedback.js';
import { deleteContact, listContacts, saveContact, setDefaultContact } from '../domain/contacts/contacts.js';
import { Refusal } from '../domain/refusal.js';
import { areasOf, citiesOf } from '../domain/regions/regions.js';
import { bindBankCard } from '../domain/wallet/bankCard.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/Member/: the signed-in agent's own account. */
export const memberHandlers: FamilyHandlers<'Member'> = {
  SendCode: async ({ svc, body, agent, request }) => {
    const { message } = await sendMemberCode(svc, agent.userId, { kind: body.u_Type, mobile2: body.u_Mobile2, clientAddress: request.ip });
    return ok(undefined, message);
  },

  // Type 1 sets the nickname; whatever else validation lets through is treated as an avatar. Both
  // read the same strConut field and return the message to show.
  UserProfileEdit: async ({ svc, body, agent }) =>
    ok(undefined, body.u_Type === 1 ? await setNickname(svc, agent.userId, body.strConut) : await setAvatar(svc, agent.userId, body.strConut)),

  User3ndPadEdit: async ({ svc, body, agent }) =>
    ok(undefined, await setPayPassword(svc, agent.userId, { code: body.sms_Code, payPassword: body.new3nd_Pad })),

  // The current pay password authorises a new login password. The whole session identity is passed
  // here, not just the user id.
  User1stPadEdit: async ({ svc, body, agent }) => {
    await changeLoginPassword(svc, agent, { payPassword: body.old3nd_Pad, password: body.new1st_Pad });
    return ok(undefined, '登录密码修改成功');
  },

  // A toggle has two outcomes, so the message comes from the domain function, which knows the
  // resulting state.
  UserIsBackupMobile: async ({ svc, agent }) => ok(undefined, await toggleCodesToBackup(svc, agent.userId)),

  UserBackupMobileEdit: async ({ svc, body, agent }) =>
    ok(undefined, await setBackupMobile(svc, agent.userId, { mobile: body.strConut, code: body.sms_Code, payPassword: body.u_3nd_Pad })),

  UserVerified2: async ({ svc, body, agent }) => {
    const recorded = await verifyRealName(svc, agent.userId, {
      frontPhoto: body.u_IdCardPhoto_1,
      backPhoto: body.u_IdCardPhoto_2,
      name: body.u_Name,
      idNumber: body.u_IdCard,
      sex: body.u_Sex,
    });
    return ok(recorded, '实名认证成功');
  },

  UserMessageSend: async ({ svc, body, agent }) => {
    await sendFeedback(svc, agent.userId, { title: body.title, content: body.m_Content });
    return ok(undefined, '提交成功');
  },

  UserContactList: async ({ svc, agent }) => ok(await listContacts(svc, agent.userId)),
  // Adding and editing share this operation; saved.added tells which happened and picks the
  // message.
  UserContactEdit: async ({ svc, body, agent }) => {
    const saved = await saveContact(svc, agent.userId, body);
    return ok(undefined, saved.added ? '添加成功' : '保存成功');
  },
  UserContactSetdft: async ({ svc, key, agent }) => {
    await setDefaultContact(svc, agent.userId, Number(key));
    return ok(undefined, '设置成功');
  },
  DeleteContact: async ({ svc, key, agent }) => {
    await deleteContact(svc, agent.userId, Number(key));
    return ok(undefined, '删除成功');
  },
  GetArea: async ({ key }) => {
    // the key is "<level>/<code>": 1 and a province answer its cities, 2 and a city its areas
    const [level, code] = key.split('/');
    // For example, "1/440000" calls citiesOf("440000") and "2/440100" calls areasOf("440100"). A
    // level other than "1" also goes to areasOf.
    const list = level === '1' ? citiesOf(code) : areasOf(code);
    // Only a missing list is refused; an empty array is truthy and would be returned as it is.
    if (!list) throw new Refusal('地区编码有误');
    return ok(list);
  },

  UserBankEdit: async ({ svc, body, agent }) => ok(await bindBankCard(svc, agent.userId, body), '银行卡绑定成功'),
};
