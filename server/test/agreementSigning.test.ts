/*
 * Runs agreement 2 through the HTTP API: reading its text, then registering a signature picture
 * for it. Before each test a new app gets the agreement row and one logged-in agent, whose token
 * and id the helpers use by default. The picture is named by the last URL segment, its path
 * written with "-" for "/", so the cases post a segment and then compare the signed_agreements
 * rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadPicture } from './support/account.js';
import { moneyAgent, type MoneyAgent } from './support/money.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
let a: MoneyAgent;
beforeEach(async () => {
  t = await createTestApp();
  await t.db.insertInto('agreements').values({ id: 2, list_no: 2, title: '伙伴合作协议', content: '<p>条款</p>', sort: 0 }).execute();
  a = await moneyAgent(t);
});
afterEach(() => t.close());

/**
 * The segment goes into the URL as given, so a case needing an escaped character writes the escape
 * itself. The default token is read at call time and so belongs to the current test's agent.
 */
const sign = (segment: string, token = a.token) => t.post(`/api/BuyMember/UploadAgreement/${segment}`, {}, token);
const signatures = (userId = a.id) => t.db.selectFrom('signed_agreements').select(['agreement_no', 'pic']).where('user_id', '=', userId).orderBy('id').execute();
/**
 * Inserts only the uploads row and writes no picture file.
 */
const ownUpload = (path: string, owner = a.id) =>
  t.db.insertInto('uploads').values({ path, owner_id: owner, created_at: '2026-03-15T01:00:00.000Z' }).execute();

describe('the service agreement (number 2)', () => {
  it('is read from the agreements table', async () => {
    const res = await t.post('/api/BuyMember/AgreementListByID/2', {}, a.token);
    expect(res.json.data).toEqual([{ id: 2, agreement_Title: '伙伴合作协议', agreement_Content: '<p>条款</p>' }]);
  });
});

describe('registering a signature (UploadAgreement)', () => {
  it('resolves an uploaded picture posted with "-" for "/" and records it; signing again records a new one', async () => {
    const src = await uploadPicture(t, a.token);
    expect(src).toContain('/');
    const res = await sign(src.replace(/\//g, '-'));
    expect(res.json).toEqual({ success: true, messages: '协议签署成功' });
    await sign(src.replace(/\//g, '-'));
    expect(await signatures()).toEqual([
      { agreement_no: 2, pic: src },
      { agreement_no: 2, pic: src },
    ]);
  });

  // Turning every "-" back into "/" would not do: "uploads-202603-my-sign-1.png" would become
  // "uploads/202603/my/sign/1.png", which no row holds. The stored path, with its own "-" intact,
  // must come out.
  it.each([
    ['a file name with "-" in it', 'uploads/202603/my-sign-1.png', 'uploads-202603-my-sign-1.png'],
    ['a path without any "/"', 'sign.png', 'sign.png'],
    ['images/2021/sign.png', 'images/2021/sign.png', 'images-2021-sign.png'],
  ])('finds %s among the agent’s own uploads', async (_name, path, segment) => {
    await ownUpload(path);
    expect((await sign(segment)).json.success).toBe(true);
    expect(await signatures()).toEqual([{ agreement_no: 2, pic: path }]);
  });

  // The near miss lacks only the final "g", so matching by prefix would wrongly accept it. The
  // first case has a real row, but under a second agent's id.
  it.each([
    ['another agent’s picture', 'uploads/202603/theirs.png', 'uploads-202603-theirs.png', 'other'],
    ['a picture never uploaded', null, 'uploads-202603-none.png', 'self'],
    ['a climb out of the uploads', null, '..-..-etc-passwd', 'self'],
    ['a near miss of an own upload', 'uploads/202603/mine.png', 'uploads-202603-mine.pn', 'self'],
  ] as const)('refuses %s and records nothing', async (_name, path, segment, owner) => {
    if (path) await ownUpload(path, owner === 'other' ? (await moneyAgent(t)).id : a.id);
    expect((await sign(segment)).json).toEqual({ success: false, messages: '签名图片不存在，请重新签名' });
    expect(await signatures()).toEqual([]);
  });

  // Here %2F stands for an encoded "/" and %00 for a NUL character. The message differs from the
  // one for a missing picture.
  it.each(['a%2Fb.png', '%00.png', 'a b.png'])('refuses the segment %s by its pattern', async (segment) => {
    expect((await sign(segment)).json).toEqual({ success: false, messages: '签名图片有误' });
  });
});
