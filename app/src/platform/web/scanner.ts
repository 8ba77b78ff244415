import { SCAN_NO_CAMERA, type ScanOptions, type ScanResult } from '../platform';
import { openSheet } from './sheets';

/**
 * The barcode scanner: a full-screen sheet with the camera (`getUserMedia`) and, unless
 * `hideAlbum`, a picture from the album. The sheet and its zxing decoder are fetched when the
 * scanner first opens, from our own bundle.
 */
export function scanCode(options: ScanOptions): Promise<ScanResult> {
  return openSheet<ScanResult>(() => import('./ScannerSheet.vue'), { hideAlbum: options.hideAlbum ?? false }).catch(() => ({
    resp_code: SCAN_NO_CAMERA,
    resp_message: 'scanner not available',
  }));
}
