// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveImageToAlbum } from '../src/platform/web/album';
import { registerFile } from '../src/platform/web/media';

const nav = window.navigator as any;
// The tests assign share and canShare straight onto the navigator, and restoreAllMocks undoes only
// spies, so both are deleted by hand; otherwise one test's share sheet would still be there in the
// next.
afterEach(() => {
  delete nav.share;
  delete nav.canShare;
  vi.restoreAllMocks();
});

function poster(): string {
  // Filled in only where the environment has no createObjectURL; the random part gives each
  // registered file its own address.
  URL.createObjectURL ??= () => `blob:poster-${Math.random()}`;
  return registerFile(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'poster-1.jpg', { type: 'image/jpeg' }));
}

describe('saving a picture in the browser', () => {
  it('goes to the share sheet with the file where the browser shares files', async () => {
    const shared: File[][] = [];
    nav.canShare = (d: { files: File[] }) => d.files.length > 0;
    // With void the promise resolves to undefined, as the real share does, and not to the new
    // length that push returns.
    nav.share = async (d: { files: File[] }) => void shared.push(d.files);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await saveImageToAlbum(poster());
    expect(shared.map((f) => f.map((x) => [x.name, x.type]))).toEqual([[['poster-1.jpg', 'image/jpeg']]]);
    expect(click).not.toHaveBeenCalled();
  });

  it('a share sheet closed without a choice counts as refused', async () => {
    nav.canShare = () => true;
    nav.share = async () => {
      // Browsers reject share with an AbortError when the user dismisses the sheet.
      throw new DOMException('cancelled', 'AbortError');
    };
    await expect(saveImageToAlbum(poster())).rejects.toThrow();
  });

  it('is downloaded as its file where the browser cannot share files', async () => {
    // share exists here but canShare says no, so the download must follow from canShare's answer
    // and not from share being absent.
    nav.share = async () => {};
    nav.canShare = () => false;
    const downloads: string[] = [];
    // A plain function, because an arrow function would not receive the clicked link as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    await saveImageToAlbum(poster());
    expect(downloads).toEqual(['poster-1.jpg']);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});
