import { sendMemberCode } from '../domain/codes/codes.js';
import { deleteContact, listContacts, saveContact, setDefaultContact } from '../domain/contacts/contacts.js';
import { Refusal } from '../domain/refusal.js';
import { areasOf, citiesOf } from '../domain/regions/regions.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/Member/: the signed-in agent's own account. */
export const memberHandlers: FamilyHandlers<'Member'> = {
  SendCode: async ({ svc, body, agent, request }) => {
    const { message } = await sendMemberCode(svc, agent.userId, { kind: body.u_Type, mobile2: body.u_Mobile2, clientAddress: request.ip });
    return ok(undefined, message);
  },
  UserContactList: async ({ svc, agent }) => ok(await listContacts(svc, agent.userId)),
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
    const list = level === '1' ? citiesOf(code) : areasOf(code);
    if (!list) throw new Refusal('地区编码有误');
    return ok(list);
  },
};
