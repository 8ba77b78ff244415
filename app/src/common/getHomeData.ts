import type { UserInfo } from '@tavrix/contract';
import { platform } from '../platform/platform';
import { commit } from '../store';
import { config, versionOrigin } from './config';
import { post } from './request';

/** Refresh `userInfo` from the service (on every return to the foreground and after changes). */
export async function getHomeData(): Promise<void> {
  const p = platform();
  if (!p.storage.get('token')) return;
  const version = await p.device.appVersion();
  await post<UserInfo>(
    '/api/Home/User_HomeData',
    { phoneKey: config.UUID, versionInternalNumber: version, version_Origin: versionOrigin() },
    (res) => {
      p.storage.set('userInfo', res.data);
      commit('getUserInfo', res.data);
    },
  );
}

/** The public home data (`commonData`). */
export async function getCommonData(): Promise<void> {
  await post<{ publicHomeData: unknown }>('/api/UserLogin/User_HomeData', {}, (res) => {
    const data = res.data?.publicHomeData;
    platform().storage.set('commonData', data);
    commit('getCommonData', data);
  });
}
