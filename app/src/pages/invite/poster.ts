import { absoluteAddress } from '../../common/address';
import type { DrawingSurface } from '../../platform/platform';

/** The slogan under the site's name on the poster. */
export const SLOGAN = '轻松支付稳定致富';

/** QR-code picture width, px. */
export const QR_SIZE = 200;

/** The band at the poster's foot is the poster's width / 2.4 high. */
export const BAND_RATIO = 2.4;

/** The invitation link: the download address (made whole: a bare path opens nothing on a phone) with the promotion code. */
export const invitationLink = (downloadUrl: string, code: string): string => `${absoluteAddress(downloadUrl)}?id=${code}`;

/** Where the poster's parts stand, px, for a poster of width W, height H and band height M. */
export function posterLayout(W: number, H: number, M: number) {
  const side = 0.6 * M;
  const squareLeft = W - side - 30;
  const squareTop = H - M + M / 2 - 0.3 * M;
  return {
    band: { x: 0, y: H - M, width: W, height: M },
    square: { x: squareLeft, y: squareTop, width: side, height: side },
    qr: { x: squareLeft + 0.05 * M, y: squareTop + 0.05 * M, width: 0.5 * M, height: 0.5 * M },
    name: { x: 30, y: H - M + 90, font: 'bold 20px Arial, sans-serif' },
    slogan: { x: 30, y: H - M + 120, font: 'bold 17px Arial, sans-serif' },
  };
}

/** Draw the poster: the picture, the dark band, the white square with the QR code, name and slogan. */
export async function drawPoster(
  surface: DrawingSurface,
  parts: { picture: string; qr: string; siteName: string },
  W: number,
  H: number,
  M: number,
): Promise<void> {
  const l = posterLayout(W, H, M);
  await surface.drawImage(parts.picture, 0, 0, W, H);
  surface.fillVerticalGradient(l.band.x, l.band.y, l.band.width, l.band.height, 'rgba(0,0,0,0)', 'rgba(0,0,0,1)');
  surface.fillRect(l.square.x, l.square.y, l.square.width, l.square.height, '#ffffff');
  await surface.drawImage(parts.qr, l.qr.x, l.qr.y, l.qr.width, l.qr.height);
  surface.fillText(parts.siteName, l.name.x, l.name.y, l.name.font, '#ffffff');
  surface.fillText(SLOGAN, l.slogan.x, l.slogan.y, l.slogan.font, '#ffffff');
}
