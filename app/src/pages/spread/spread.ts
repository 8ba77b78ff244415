/*
 * Pairs a card computed from the store with a QR image built from that card's code. The card
 * follows later store changes, but the image is requested only in onLoad, from the code held at
 * that moment.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../platform/platform';
import { imageUrl, state } from '../../store';
import { invitationLink, QR_SIZE } from '../invite/poster';

/** The promotion code: the agent's card with the QR code of the invitation link and the code. */
export function createSpreadPage() {
  const p = platform();
  const data = reactive({ qrImg: '' });
  let open = true;

  const card = computed(() => {
    const u = state.userInfo;
    return {
      avatar: imageUrl(u.userAvatar),
      name: u.nickName || u.authentication?.u_Name || '',
      mobile: u.u_Mobile ?? '',
      code: String(u.u_Number ?? ''),
    };
  });

  function onLoad(): void {
    const link = invitationLink(String(state.commonData.webSiteInfo?.System_Download_Url ?? ''), card.value.code);
    // A reply after onUnload is dropped, and a failed one leaves qrImg as it was.
    p.qrCode(link, QR_SIZE).then(
      (src) => open && (data.qrImg = src),
      () => {},
    );
  }

  return {
    data,
    card,
    onLoad,
    onUnload(): void {
      open = false;
    },
  };
}

export type SpreadPage = ReturnType<typeof createSpreadPage>;
