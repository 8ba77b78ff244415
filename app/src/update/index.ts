/**
 * The app's update mechanism: what the update screens build on.
 *
 * Resource package (`version_UpdateType` 0):
 *
 *   const url = resourcePackageUrl(commonData.webSiteInfo.System_Download_Url, version);   // or 'qmzd_v'
 *   const result = await startResourceUpdate(url, version, (p) => {
 *     // p.phase 'downloading': p.received bytes so far, p.total the size (0 while unknown)
 *     // p.phase 'installing': the download is done; show "安装更新文件..."
 *   });
 *   if (result.ok) { alert "应用资源下载完成,请重启应用！", then restartApp(); }
 *   else if (result.kind === 'download') { toast "下载出错" (result.status: the HTTP status, 0 without one) }
 *   else { alert "安装更新文件失败[" + result.code + "]：" + result.message }
 *
 * The package is installed only when its Ed25519 signature (`<url>.sig`) verifies with the public key
 * built into this app, its manifest names `version`, and every file matches its SHA-256. Its files go
 * into a new cache of the service worker and serve from the next start on, all together; until then
 * (and whenever anything fails) the app keeps running the version it runs.
 *
 * Full installer (any other `version_UpdateType`): `platform().openURL(installerUrl(downloadUrl, version))`.
 *
 * Elsewhere (and on Android as well), a newly deployed build reaches the app through its service
 * worker at the next start (`registerAppWorker`, called once from main.ts).
 */
export { installerUrl, resourcePackageUrl } from './urls';
export { restartApp, startResourceUpdate, type UpdateProgress, type UpdateResult } from './resourceUpdate';
export { registerAppWorker } from './register';
export { UPDATE_ERRORS, UpdateError } from './package';
