import { reactive } from 'vue';
import { api, keyed } from '@tavrix/contract/operations';
import { post, uploadImage } from '../../common/request';
import { toast } from '../../common/toast';
import { platform, type CanvasPen, type CanvasPoint } from '../../platform/platform';
import { navigator } from '../../router/navigator';

export const CANVAS_ID = 'firstCanvas';
export const NOT_SIGNED = '请先完成签名';
export const NO_PICTURE = '请在空白处签名';
/** While "请先完成签名" shows the screen takes no touches, ms. */
export const NOT_SIGNED_MS = 1500;
/** The pen of the signature area. */
export const PEN = { color: '#000', width: 5, cap: 'round', join: 'round' } as const;
/** The exported picture: PNG on white, so that it reads the same wherever it is shown. */
export const EXPORT = { fileType: 'png', background: '#ffffff' } as const;

/** The last path segment under which a stored picture is registered: every "/" becomes "-". */
export const agreementSegment = (src: string): string => src.replace(/\//g, '-');

/**
 * "签署协议": the service agreement (number 2) and a signature area written on with a finger (or
 * the mouse). "确认" exports the signature, uploads it and registers the stored picture as the
 * agent's signed agreement.
 */
export function createSignProtocolPage() {
  const p = platform();
  const data = reactive({
    title: '',
    html: '',
    signImage: '',
    isEnd: false,
    /** "请先完成签名" is up: touches are not taken */
    blocked: false,
    /** an export and upload is under way */
    sending: false,
  });
  let pending: CanvasPoint[] = [];
  let pen: CanvasPen | null = null;

  function getProtocolData(): void {
    void post(keyed(api.BuyMember.AgreementListByID, 2), {}, (res) => {
      const first = Array.isArray(res.data) ? res.data[0] : undefined;
      data.title = first?.agreement_Title ?? '';
      data.html = first?.agreement_Content ?? '';
    });
  }

  /** The area is drawn: prepare the pen on it. */
  function onReady(): void {
    pen = p.canvas(CANVAS_ID);
    pen.setPen({ ...PEN });
  }
  const canvas = (): CanvasPen => pen ?? (onReady(), pen!);

  function touchstart(point: CanvasPoint): void {
    if (data.blocked) return;
    pending.push(point);
  }

  function touchmove(point: CanvasPoint): void {
    if (data.blocked) return;
    pending.push(point);
    while (pending.length >= 2) {
      canvas().line(pending[0]!, pending[1]!);
      pending.shift();
    }
  }

  function touchend(): void {
    if (data.blocked) return;
    data.isEnd = true;
    pending = [];
  }

  function clearClick(): void {
    data.isEnd = false;
    pending = [];
    canvas().clear();
  }

  async function overSign(): Promise<void> {
    if (data.sending || data.blocked) return;
    if (!data.isEnd) {
      p.toast({ title: NOT_SIGNED, icon: 'none', duration: NOT_SIGNED_MS });
      data.blocked = true;
      pending = [];
      p.timers.setTimeout(() => (data.blocked = false), NOT_SIGNED_MS);
      return;
    }
    data.sending = true;
    try {
      const path = await canvas()
        .toFile({ ...EXPORT })
        .catch(() => '');
      data.signImage = path;
      if (!path) return toast(NO_PICTURE);
      await uploadImageOf(path);
    } finally {
      data.sending = false;
    }
  }

  /**
   * Upload the exported picture and register it; a failed upload ends the attempt silently ("确认" may
   * be tapped again). "确认" stays busy until the registration answers, so a second tap cannot sign twice.
   */
  async function uploadImageOf(path: string): Promise<void> {
    const src = await uploadImage(path);
    if (src) await completeSignProtocol(src);
  }

  async function completeSignProtocol(src: string): Promise<void> {
    await post(keyed(api.BuyMember.UploadAgreement, agreementSegment(src)), {}, () => {
      navigator.push('/pages/commercial/signSuccess');
    });
  }

  return { data, onLoad: getProtocolData, onReady, touchstart, touchmove, touchend, clearClick, overSign, uploadImage: uploadImageOf, completeSignProtocol };
}

export type SignProtocolPage = ReturnType<typeof createSignProtocolPage>;
