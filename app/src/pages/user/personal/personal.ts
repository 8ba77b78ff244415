import { reactive } from 'vue';
import type { UserInfo } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../../common/request';
import { getHomeData } from '../../../common/session';
import { platform } from '../../../platform/platform';
import type { Query } from '../../../router/url';
import { successThenBack } from '../../../common/toast';

/** How long the success toast stands before the screen goes back, ms. */
export const BACK_DELAY = 2000;

/**
 * The profile screen: the avatar, the user ID and the nickname field. It reads `userInfo` from
 * storage once, on open; "保存" sends the nickname as typed (an empty one too).
 */
export function createPersonalPage() {
  const p = platform();
  const data = reactive({
    userInfo: {} as Partial<UserInfo>,
    systemImagesUrl: '',
    nickname: '',
  });

  function onLoad(query: Query): void {
    const stored = p.storage.get<Partial<UserInfo>>('userInfo');
    data.userInfo = stored && typeof stored === 'object' ? stored : {};
    data.systemImagesUrl = data.userInfo.sysCofig?.System_Images_Url ?? '';
    data.nickname = query.nickname ?? '';
  }

  function saveUserInfo(): void {
    void post(api.Member.UserProfileEdit, { u_Type: 1, strConut: data.nickname }, (res) => {
      void getHomeData();
      successThenBack(res.messages, BACK_DELAY);
    });
  }

  return { data, onLoad, saveUserInfo };
}

export type PersonalPage = ReturnType<typeof createPersonalPage>;
