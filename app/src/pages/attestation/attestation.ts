import { computed, reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import { post, uploadImage } from '../../common/request';
import { getHomeData } from '../../common/session';
import { toast } from '../../common/toast';
import { platform, type CardMask, type CardReport } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import { imageUrl, state } from '../../store';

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
  const frontPicture = computed(() => imageUrl(data.frontCard));
  const backPicture = computed(() => imageUrl(data.backCard));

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
      void uploadImage(`file://${report.path}`).then((src) => {
        if (src) uploaded(src);
      });
    });
  }

  function takeFront(): void {
    if (isCertified.value) return;
    data.frontCard = '';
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
      (src) => (data.frontCard = src),
    );
  }

  function takeBack(): void {
    if (isCertified.value) return;
    data.backCard = '';
    photograph('IDCardBack', (r) => Boolean(r.signDate && r.expiryDate), (src) => (data.backCard = src));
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

  return { data, isCertified, frontPicture, backPicture, onLoad, takeFront, takeBack, submit };
}

export type AttestationPage = ReturnType<typeof createAttestationPage>;
