import { packageUrl, PACKAGE_FOLDER, PACKAGE_PREFIXES } from '@tavrix/contract/updatePackage';

/** The resource package of a version in the download area: `…/APP/Android/tvrx_v<version>.wgt` (the popup layer's: 'qmzd_v'). */
export const resourcePackageUrl = (downloadUrl: string, version: string, prefix: (typeof PACKAGE_PREFIXES)[number] = 'tvrx_v'): string =>
  packageUrl(downloadUrl, version, prefix);

/** The full installer of a version, percent-encoded as a whole, for the system's URL opener. */
export const installerUrl = (downloadUrl: string, version: string, prefix: (typeof PACKAGE_PREFIXES)[number] = 'tvrx_v'): string =>
  encodeURI(`${downloadUrl}${PACKAGE_FOLDER}${prefix}${version}.apk`);
