import { reactive } from 'vue';
import type { MessageCategory, MessageRow } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { getHomeData } from '../../common/session';
import { createPagedList } from '../../components/paged-list/paged-list';
import { navigator } from '../../router/navigator';
import type { Query } from '../../router/url';

export const PAGE_SIZE = 10;

/** The category record handed over as `messageInfo` (JSON text); an unreadable one is empty. */
export function readMessageInfo(query: Query): Partial<MessageCategory> {
  try {
    const v = JSON.parse(query.messageInfo ?? '');
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/**
 * One category's messages (system, order or earning messages), page by page. Listing a page marks
 * its messages read on the service, so each page refreshes `userInfo`: the message centre, the
 * user tab's badge and the home ticker follow.
 */
export function createFriendList() {
  const data = reactive({ messageInfo: {} as Partial<MessageCategory> });
  const list = createPagedList<MessageRow>({
    pageSize: PAGE_SIZE,
    fetch: (pageNo, pageSize) =>
      post(
        api.FriendLog.User_UserFriendList,
        { pageSize, pageNo, id: Number(data.messageInfo.id), d_Type: Number(data.messageInfo.friend_Type) },
        () => void getHomeData(),
      ),
  });

  function onLoad(query: Query): void {
    data.messageInfo = readMessageInfo(query);
    if (data.messageInfo.friend_Title) navigator.setTitle(data.messageInfo.friend_Title);
    void list.load();
  }

  function onReachBottom(): void {
    void list.reachBottom();
  }

  return { data, list, onLoad, onReachBottom };
}
