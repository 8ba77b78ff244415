import { computed, reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import { post, privateImage, uploadImage } from '../../common/request';
import { getHomeData } from '../../common/session';
import { toast } from '../../common/toast';
import { platform, type CardMask, type CardReport } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import { state } from '../../store';

export const UNREADABLE = '识别失败，请重新拍照上传';

type Success = Extract<CardReport, { result: 'success' }>;

/**
 * Real-name verification: both sides of the ID card, each read by the card-recognition plugin,
 * checked for a complete reading and uploaded; "提交" sends both picture paths with the name, ID
 * number and sex read off the portrait side. Once verified, the screen only shows the record.
 */
export function createAttestationPage() {
  const p = platform();
  const data = reactive({
    frontCard: '',
    backCard: '',
    name: '',
    idNumber: '',
    gender: '',
    showCardInfo: false,
    userName: '',
    identityCard: '',
    inputDisabled: true,
  });
  const isCertified = computed(() => Boolean(state.userInfo.authentication?.isCertified));
  // ID photos have no public address: each uploaded side is fetched with the token and shown from
  // a local path, let go of when the side is retaken or the screen closes.
  const shown = reactive({ front: '', back: '' });
  const frontPicture = computed(() => shown.front);
  const backPicture = computed(() => shown.back);

  function forget(side: 'front' | 'back'): void {
    if (shown[side]) p.http.releasePicture(shown[side]);
    shown[side] = '';
  }

  /** Shows the uploaded photo of a side, unless the side has been retaken meanwhile. */
  async function show(side: 'front' | 'back', src: string): Promise<void> {
    const local = await privateImage(src);
    if (!local) return;
    if ((side === 'front' ? data.frontCard : data.backCard) !== src) return p.http.releasePicture(local);
    forget(side);
    shown[side] = local;
  }

  function onLoad(): void {
    const auth = state.userInfo.authentication;
    if (!auth?.isCertified) return;
    data.showCardInfo = true;
    data.userName = auth.u_Name ?? '';
    data.identityCard = auth.u_IdCard ?? '';
  }

  /** Start the plugin on one side; `accept` keeps a complete reading and says whether it was one. */
  function photograph(mask: CardMask, accept: (r: Success) => boolean, uploaded: (src: string) => void): void {
    p.recognizeCard(mask, (report) => {
      if (report.result === 'recognize') return p.showLoading('识别中，请稍等');
      p.hideLoading();
      if (report.result !== 'success' || !accept(report)) return toast(UNREADABLE);
      void uploadImage(`file://${report.path}`, { use: 'idcard' }).then((src) => {
        if (src) uploaded(src);
      });
    });
  }

  function takeFront(): void {
    if (isCertified.value) return;
    data.frontCard = '';
    forget('front');
    data.name = '';
    data.idNumber = '';
    data.gender = '';
    photograph(
      'IDCardFront',
      (r) => {
        if (!r.name || String(r.idNumber ?? '').length !== 18 || !r.gender) return false;
        data.name = r.name;
        data.idNumber = String(r.idNumber);
        data.gender = r.gender;
        return true;
      },
      (src) => {
        data.frontCard = src;
        void show('front', src);
      },
    );
  }

  function takeBack(): void {
    if (isCertified.value) return;
    data.backCard = '';
    forget('back');
    photograph(
      'IDCardBack',
      (r) => Boolean(r.signDate && r.expiryDate),
      (src) => {
        data.backCard = src;
        void show('back', src);
      },
    );
  }

  function submit(): void {
    if (isCertified.value) return;
    if (!data.frontCard || !data.backCard) return toast('请上传身份证照片');
    p.showLoading('正在提交...');
    void post(
      api.Member.UserVerified2,
      { u_IdCardPhoto_1: data.frontCard, u_IdCardPhoto_2: data.backCard, u_Name: data.name, u_IdCard: data.idNumber, u_Sex: data.gender },
      (res) => {
        const [name = '', number = ''] = String(res.data ?? '').split('|');
        data.userName = name;
        data.identityCard = number;
        data.showCardInfo = true;
        void getHomeData();
        p.toast({ title: res.messages, icon: 'success', duration: 2000 });
        navigator.push('/pages/attestation/attestation_success');
      },
    );
  }

  function onUnload(): void {
    forget('front');
    forget('back');
  }

  return { data, isCertified, frontPicture, backPicture, onLoad, onUnload, takeFront, takeBack, submit };
}

export type AttestationPage = ReturnType<typeof createAttestationPage>;
