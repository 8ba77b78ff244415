/*
 * Covers real-name verification from card reading to submission, and the sandbox recogniser that
 * stands behind it on the web. The fake platform replays `cardReports` as the reader's progress; a
 * complete reading leads to an upload, and the upload's address marks that side as done.
 * Submission needs both sides, then refreshes the user data and opens the success screen. The last
 * group reads sample PNG files from disk, whose embedded text carries the fields the recogniser
 * returns.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import { idCardSex, isIdCardNumber } from '@tavrix/contract/rules';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createAttestationPage, UNREADABLE } from '../src/pages/attestation/attestation';
import { readPngText } from '../src/platform/web/card/png-text';
import { SAMPLE_CARD_KEYWORD, sandboxRecognizer } from '../src/platform/web/card/sandbox';
import { navigator } from '../src/router/navigator';
import { commit, state } from '../src/store';
import type { CardReport } from '../src/platform/platform';

let p: FakePlatform;
/**
 * A progress report followed by the result, in the order the page receives them. A field given as
 * '' reaches the page as an unreadable one.
 */
const front = (fields: Record<string, string>): CardReport[] => [{ result: 'recognize' }, { result: 'success', path: '_doc/card/IDCardFront-1.png', ...fields }];
const FRONT_OK = { name: '王样本', idNumber: '110105199003071239', gender: '男' };
const BACK_OK = { signDate: '2020.01.01', expiryDate: '2040.01.01' };

/**
 * Token, image address and verification state go into storage and store before mounting, because
 * the page reads its starting state from them. Pass `auth` to begin as an already verified user.
 */
function open(auth: Record<string, unknown> = { isCertified: false }) {
  p.storage.set('token', 'tok');
  commit('getCommonData', { webSiteInfo: { System_Images_Url: 'https://img.example/' } });
  commit('getUserInfo', { authentication: auth });
  navigator.relaunch('/pages/user/user');
  navigator.push('/pages/attestation/attestation');
  return mountPage(createAttestationPage);
}

beforeEach(() => {
  p = installFakePlatform();
});

describe('real-name verification: the portrait side', () => {
  // One defect per row. The first number has 15 characters where 18 are needed; the other two rows
  // leave a required field empty.
  it.each([
    ['a 15-character number', { ...FRONT_OK, idNumber: '110105900307123' }],
    ['no name', { ...FRONT_OK, name: '' }],
    ['no sex', { ...FRONT_OK, gender: '' }],
  ])('%s: "识别失败，请重新拍照上传" and no upload', async (_n, fields) => {
    const page = open();
    p.cardReports = front(fields);
    page.takeFront();
    await flush();
    expect(p.loading).toEqual(['识别中，请稍等']);
    // The loading text was shown and must be gone again, also when the reading is rejected.
    expect(p.loadingVisible).toBe(false);
    expect(p.toastTitles()).toEqual([UNREADABLE]);
    expect(p.uploads).toEqual([]);
    // The readable fields are dropped too: a reading counts as a whole or not at all.
    expect(page.data).toMatchObject({ frontCard: '', name: '', idNumber: '', gender: '' });
  });

  it('a complete reading keeps the values and uploads "file://" + path; a retake that fails clears them first', async () => {
    const page = open();
    p.cardReports = front(FRONT_OK);
    p.uploadAnswer = { body: { success: true, messages: '', data: { src: 'uploads/f.png' } } };
    page.takeFront();
    await flush();
    expect(p.cardMasks).toEqual(['IDCardFront']);
    expect(p.uploads[0].filePath).toBe('file://_doc/card/IDCardFront-1.png');
    expect(page.data).toMatchObject({ frontCard: 'uploads/f.png', ...{ name: '王样本', idNumber: '110105199003071239', gender: '男' } });
    // an ID photo has no public address: shown from the local copy fetched with the token
    expect(page.frontPicture.value).toBe('blob:picture/f.png');

    // The retake ends in an error, yet the values of the good first reading are gone: they are
    // cleared when the retake begins, so old data can't be submitted with a missing photo.
    p.cardReports = [{ result: 'recognize' }, { result: 'error' }];
    page.takeFront();
    await flush();
    expect(page.data).toMatchObject({ frontCard: '', name: '', idNumber: '', gender: '' });
    expect(p.toastTitles()).toEqual([UNREADABLE]);
  });

  it('an upload that fails leaves the side without photo, and "提交" asks for the photos', async () => {
    const page = open();
    p.cardReports = front(FRONT_OK);
    // The failed upload shows no toast of its own; the user learns of the missing photo on
    // submitting.
    p.uploadAnswer = { status: 500, body: '' };
    page.takeFront();
    await flush();
    expect(page.data.frontCard).toBe('');
    expect(p.toasts).toEqual([]);
    page.submit();
    expect(p.toastTitles()).toEqual(['请上传身份证照片']);
  });
});

describe('real-name verification: the emblem side and the submission', () => {
  // Both dates are required: either one alone is rejected and leaves `backCard` empty.
  it.each([
    [{ signDate: '2020.01.01' }, false],
    [{ expiryDate: '2040.01.01' }, false],
    [BACK_OK, true],
  ])('emblem reading %j accepted: %s', async (fields, accepted) => {
    const page = open();
    p.cardReports = [{ result: 'success', path: 'b.png', ...fields }];
    p.uploadAnswer = { body: { success: true, messages: '', data: { src: 'uploads/b.png' } } };
    page.takeBack();
    await flush();
    expect(page.data.backCard).toBe(accepted ? 'uploads/b.png' : '');
    expect(p.cardMasks).toEqual(['IDCardBack']);
  });

  it('only the portrait side: "请上传身份证照片"; both: the request, the recorded values, a refresh and the success screen', async () => {
    const page = open();
    // Fills the portrait side directly, without reader or upload, so the missing emblem photo is
    // the sole reason for the refusal.
    Object.assign(page.data, { frontCard: 'uploads/f.png', ...FRONT_OK });
    page.submit();
    expect(p.toastTitles()).toEqual(['请上传身份证照片']);

    page.data.backCard = 'uploads/b.png';
    // The reply joins name and masked number with '|', and the page shows them as two values. The
    // user data answered next carries the same pair.
    p.ok(api.Member.UserVerified2, '王样本|1101**********1239', '认证成功');
    p.ok(api.Home.User_HomeData, { authentication: { isCertified: true, u_Name: '王样本', u_IdCard: '1101**********1239' } });
    page.submit();
    expect(p.loading.at(-1)).toBe('正在提交...');
    await flush();
    // The full number goes out in the request, while the page afterwards shows the masked one from
    // the reply.
    expect(p.requestsTo(api.Member.UserVerified2)[0].fields).toEqual({
      u_IdCardPhoto_1: 'uploads/f.png',
      u_IdCardPhoto_2: 'uploads/b.png',
      u_Name: '王样本',
      u_IdCard: '110105199003071239',
      u_Sex: '男',
    });
    expect(page.data).toMatchObject({ showCardInfo: true, userName: '王样本', identityCard: '1101**********1239' });
    expect(p.toasts.at(-1)).toMatchObject({ title: '认证成功', icon: 'success' });
    expect(navigator.current()?.route).toBe('pages/attestation/attestation_success');
    // `open` stored false, so true can only have come from the refresh after the submission.
    expect(state.userInfo.authentication?.isCertified).toBe(true);
  });

  it('a verified agent sees the record, and the side buttons and "提交" do nothing', () => {
    // With a verified user the page fills itself from the store and locks its inputs; the three
    // calls below must end before reader or network is reached.
    const page = open({ isCertified: true, u_Name: '王样本', u_IdCard: '1101**********1239' });
    expect(page.data).toMatchObject({ showCardInfo: true, userName: '王样本', identityCard: '1101**********1239', inputDisabled: true });
    page.takeFront();
    page.takeBack();
    page.submit();
    expect(p.cardMasks).toEqual([]);
    expect(p.requests).toEqual([]);
  });
});

describe('the sandbox recogniser and the sample card photos', () => {
  // Wraps a file from the sample folder as a PNG blob, the form in which the recogniser takes a
  // picture.
  const sample = (name: string) => new Blob([readFileSync(resolve(import.meta.dirname, '../src/static/sample', name))], { type: 'image/png' });

  it('reads the fields the sample photos carry, for the side they show only', async () => {
    const fields = await sandboxRecognizer.recognize(sample('idcard-front.png'), 'IDCardFront');
    expect(fields).toEqual(FRONT_OK);
    expect(isIdCardNumber(fields!.idNumber!)).toBe(true);
    // The sex can be checked against the number: the 17th digit of 110105199003071239 is 3, and an
    // odd digit there means male, which agrees with '男'.
    expect(idCardSex(fields!.idNumber!)).toBe(fields!.gender);
    expect(await sandboxRecognizer.recognize(sample('idcard-back.png'), 'IDCardBack')).toEqual(BACK_OK);
    // The emblem sample offered as a portrait yields null rather than the wrong side's fields.
    expect(await sandboxRecognizer.recognize(sample('idcard-back.png'), 'IDCardFront')).toBeNull();
  });

  // The PNG row keeps 33 bytes: 8 of signature plus 25 for the header chunk (4 length, 4 type, 13
  // data, 4 checksum). It is still recognisable as a PNG but ends before any text, whereas the
  // JPEG row fails at the signature.
  it.each([
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0])],
    ['a PNG without the text chunk', readFileSync(resolve(import.meta.dirname, '../src/static/sample/idcard-front.png')).subarray(0, 33)],
  ])('refuses %s', async (_n, bytes) => {
    expect(await sandboxRecognizer.recognize(new Blob([bytes as Uint8Array<ArrayBuffer>]), 'IDCardFront')).toBeNull();
  });

  it('finds the text chunk of the sample', () => {
    const texts = readPngText(new Uint8Array(readFileSync(resolve(import.meta.dirname, '../src/static/sample/idcard-back.png'))));
    // The text under the keyword is JSON that names its side next to the fields; the side is what
    // lets a mismatched request be refused.
    expect(JSON.parse(texts!.get(SAMPLE_CARD_KEYWORD)!)).toEqual({ side: 'back', ...BACK_OK });
    // Three bytes are too few for a PNG signature, and the result is null instead of an exception.
    expect(readPngText(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});
