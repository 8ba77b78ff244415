import { api } from '@tavrix/contract/operations';
import { config } from '../../common/config';
import { post } from '../../common/request';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import { commit } from '../../store';

/**
 * "服务协议签署成功": "返回首页" refreshes the home data and relaunches the home tab; a refusal
 * leaves the agent here with the service's message.
 */
export function createSignSuccessPage() {
  function getHomeData(): void {
    const p = platform();
    void p.device.appVersion().then((version) =>
      post(api.Home.User_HomeData, { phoneKey: config.UUID, versionInternalNumber: version, version_Origin: config.OS === 'android' ? 1 : 2 }, (res) => {
        p.storage.set('userInfo', res.data);
        commit('getUserInfo', res.data);
        navigator.relaunch('/pages/main/main');
      }),
    );
  }
  return { data: {}, getHomeData };
}
