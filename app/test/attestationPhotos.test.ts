/*
 * Follows an ID photo from upload to the local copy on screen, and the release of that copy. Two
 * results are kept apart: the upload address in `page.data` decides whether the side counts, while
 * the picture value is merely what is shown and may be empty. Copies arrive asynchronously, so a
 * retake or closing can overtake them; a copy no longer wanted must be released instead of
 * displayed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import { PRIVATE_IMAGE_PATH } from '@tavrix/contract/upload';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createAttestationPage } from '../src/pages/attestation/attestation';
import { navigator } from '../src/router/navigator';
import { commit } from '../src/store';
import type { CardReport } from '../src/platform/platform';

// The ID photos of the verification screen are uploaded as private ("?use=idcard") and shown from
// a local copy fetched with the session's token: they have no public address to put in an <img>.

let p: FakePlatform;
/**
 * A single final report per side is enough here, since progress reports don't matter to these
 * tests.
 */
const FRONT: CardReport[] = [{ result: 'success', path: 'front.png', name: '王样本', idNumber: '110105199003071239', gender: '男' }];
const BACK: CardReport[] = [{ result: 'success', path: 'back.png', signDate: '2020.01.01', expiryDate: '2040.01.01' }];

/**
 * The token 'tok-1' is stored first because the picture request must carry it. The public image
 * address is set as well, so that its wrongful use would be visible in the picture's value.
 */
function open() {
  p.storage.set('token', 'tok-1');
  commit('getCommonData', { webSiteInfo: { System_Images_Url: 'https://img.example/' } });
  commit('getUserInfo', { authentication: { isCertified: false } });
  navigator.relaunch('/pages/user/user');
  navigator.push('/pages/attestation/attestation');
  return mountPage(createAttestationPage);
}

/** Answers each upload with the next of `srcs`. */
function uploadsAnswer(...srcs: string[]) {
  // Counts across uploads, so the order of `srcs` must match the order of the takes; one upload
  // too many would get an undefined address.
  let i = 0;
  p.uploadAnswer = () => ({ body: { success: true, messages: '', data: { src: srcs[i++] } } });
}

beforeEach(() => {
  p = installFakePlatform();
});

describe('the ID photos of real-name verification', () => {
  it.each([
    { side: 'portrait', take: 'takeFront', reports: FRONT, src: 'idcard/202603/f.png', picture: 'frontPicture' },
    { side: 'emblem', take: 'takeBack', reports: BACK, src: 'idcard/202603/b.png', picture: 'backPicture' },
  ] as const)('the $side side is uploaded as an ID photo and shown from a copy fetched with the token', async ({ take, reports, src, picture }) => {
    const page = open();
    p.cardReports = reports;
    uploadsAnswer(src);
    page[take]();
    await flush();
    expect(p.uploads.map((u) => u.url)).toEqual([`${api.root.SingleImageUpload.path}?use=idcard`]);
    // The address returned by the upload is appended to the private path, and the token goes in a
    // header, which an `<img>` address could not send.
    expect(p.pictureRequests).toEqual([{ url: PRIVATE_IMAGE_PATH + src, headers: { token: 'tok-1' }, timeoutMs: 60000 }]);
    expect(page[picture].value).toBe(`blob:picture/${src.split('/').pop()}`);
    // the public image address is never used for it
    expect(page[picture].value).not.toContain('img.example');
  });

  it('a picture that cannot be fetched leaves the sample in place; the upload still counts for "提交"', async () => {
    const page = open();
    // Two kinds of failure are tried: no picture for the portrait side, a lost connection for the
    // emblem side. Both leave the value '' and show no toast.
    p.pictureAnswer = () => null;
    p.cardReports = FRONT;
    uploadsAnswer('idcard/202603/f.png');
    page.takeFront();
    await flush();
    expect(page.data.frontCard).toBe('idcard/202603/f.png');
    expect(page.frontPicture.value).toBe('');

    p.pictureAnswer = () => 'transport';
    p.cardReports = BACK;
    uploadsAnswer('idcard/202603/b.png');
    page.takeBack();
    await flush();
    expect(page.data.backCard).toBe('idcard/202603/b.png');
    expect(page.backPicture.value).toBe('');
    expect(p.toasts).toEqual([]);
  });

  it('a retake lets go of the shown copy at once, and a copy that arrives after a retake is dropped', async () => {
    const page = open();
    p.cardReports = FRONT;
    // The second address belongs to the later, slow take; the failed reading in between uploads
    // nothing and uses none up.
    uploadsAnswer('idcard/202603/one.png', 'idcard/202603/two.png');
    page.takeFront();
    await flush();
    expect(page.frontPicture.value).toBe('blob:picture/one.png');

    // the retake's reading fails: the old copy is gone and nothing is shown
    p.cardReports = [{ result: 'error' }];
    page.takeFront();
    await flush();
    // Released although the new reading failed, so letting go doesn't wait for a replacement.
    expect(p.releasedPictures).toEqual(['blob:picture/one.png']);
    expect(page.frontPicture.value).toBe('');

    // an upload whose copy comes back only after the side was retaken again
    let answer!: (path: string) => void;
    const slow = p.http.picture;
    // Records the request as usual but leaves its promise open; `answer` settles it later, at a
    // moment the test chooses.
    p.http.picture = (req) => (p.pictureRequests.push(req), new Promise((resolve) => (answer = resolve)));
    p.cardReports = FRONT;
    page.takeFront();
    await flush();
    p.http.picture = slow;
    p.cardReports = [{ result: 'error' }];
    page.takeFront();
    // The side has been retaken since this copy was requested. It must not appear, and it must
    // still be released, because nothing else holds it any more.
    answer('blob:late');
    await flush();
    expect(page.frontPicture.value).toBe('');
    expect(p.releasedPictures).toContain('blob:late');
  });

  it('closing the screen lets go of both copies', async () => {
    const page = open();
    uploadsAnswer('idcard/202603/f.png', 'idcard/202603/b.png');
    p.cardReports = FRONT;
    page.takeFront();
    await flush();
    p.cardReports = BACK;
    page.takeBack();
    await flush();
    expect([page.frontPicture.value, page.backPicture.value]).toEqual(['blob:picture/f.png', 'blob:picture/b.png']);
    // Leaving the screen is the last chance to release the copies, as no retake will follow.
    navigator.back();
    await flush();
    // Sorted because the order of release is not part of the rule; the exact list also shows that
    // neither copy is released twice.
    expect(p.releasedPictures.sort()).toEqual(['blob:picture/b.png', 'blob:picture/f.png']);
  });
});
