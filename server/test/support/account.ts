import type { TestApp } from './testApp.js';
import { api, call } from './call.js';

/** A small valid PNG header and body: enough for the upload's type check. */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('0000000d49484452', 'hex'), Buffer.alloc(40, 7)]);

/** Uploads a picture as the app does (an ID photo with `use` "idcard"); returns `data.src`. */
export async function uploadPicture(t: TestApp, token: string, use?: 'idcard'): Promise<string> {
  const boundary = '----tavrix-account-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: use ? `${api.root.SingleImageUpload.path}?use=${use}` : api.root.SingleImageUpload.path,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  const json = res.json();
  if (!json.success) throw new Error(`upload failed: ${json.messages}`);
  return json.data.src;
}

/** Asks for a code as the signed-in widget does and reads it from the outbox. */
export async function memberCode(t: TestApp, token: string, kind: 4 | 5, mobile: string, mobile2?: string): Promise<string> {
  t.clock.advance(61_000); // past the resend interval of an earlier code
  const res = await call(t, api.Member.SendCode, { u_Type: kind, ...(mobile2 ? { u_Mobile2: mobile2 } : {}) }, { token });
  if (!res.json.success) throw new Error(`code refused: ${res.json.messages}`);
  return t.outbox.lastCode(mobile)!;
}

/** Asks for a code before sign-in and reads it from the outbox. */
export async function publicCode(t: TestApp, kind: 1 | 3 | 4, mobile: string, sponsorNumber = ''): Promise<string> {
  t.clock.advance(61_000);
  const res = await call(t, api.root.SendCode, { u_Type: kind, strConut: mobile, sponsor_Number: sponsorNumber });
  if (!res.json.success) throw new Error(`code refused: ${res.json.messages}`);
  return t.outbox.lastCode(mobile)!;
}

/** Sets the pay password through the operation, with its code. */
export async function setPayPassword(t: TestApp, token: string, mobile: string, payPassword: string): Promise<void> {
  const code = await memberCode(t, token, 4, mobile);
  const res = await call(t, api.Member.User3ndPadEdit, { sms_Code: code, new3nd_Pad: payPassword, phoneKey: 'p' }, { token });
  if (!res.json.success) throw new Error(`pay password refused: ${res.json.messages}`);
}

export const HOME = { phoneKey: 'known', versionInternalNumber: '1.1.1', version_Origin: 1 };

/** The agent's `userInfo` as the app reads it. */
export async function userInfo(t: TestApp, token: string): Promise<any> {
  const res = await call(t, api.Home.User_HomeData, HOME, { token });
  if (!res.json.success) throw new Error(res.json.messages);
  return res.json.data;
}

/** A valid ID-card number (male), and one with a wrong check character. */
export const ID_MALE = '330106199003071236';
export const ID_BAD_CHECK = '330106199003071237';
