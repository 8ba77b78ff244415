import { computed } from 'vue';
import type { MessageCategory } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { parseDateTime, updateTimeShow } from '../../common/date';
import { post } from '../../common/request';
import { getHomeData } from '../../common/session';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import type { RoutePath } from '../../router/routes';
import { withQuery } from '../../router/url';
import { imageUrl } from '../../store';
import { messageCategories, unreadTotal } from './categories';

/** The list screen of each message category, by `friend_Type`. */
export const CATEGORY_ROUTES: Record<number, RoutePath> = {
  1: '/pages/message/system_msg',
  2: '/pages/message/order_msg',
  3: '/pages/message/notice_msg',
  4: '/pages/message/earning_msg',
};

/** A service time text as the message screens show it. */
export const messageTime = (addTime: string | undefined): string => {
  const at = parseDateTime(addTime ?? '');
  return Number.isNaN(at) ? '' : updateTimeShow(at, false);
};

/**
 * The message centre: the categories of the cached `userInfo.friendLog` with their unread counts;
 * it sends no request of its own on open, and follows `userInfo` when a list refreshes it.
 * "全部已读" marks every message read; it shows only while something is unread.
 */
export function createMessagePage() {
  const categories = computed(messageCategories);
  const unread = computed(unreadTotal);

  function openCategory(category: MessageCategory): void {
    const route = CATEGORY_ROUTES[category.friend_Type];
    if (route) navigator.push(withQuery(route, { messageInfo: JSON.stringify(category) }));
  }

  function markAllRead(): void {
    void post(api.FriendLog.UserFriendLogRead, {}, () => {
      void getHomeData();
      platform().toast({ title: '已读全部消息', icon: 'success', duration: 2000 });
    });
  }

  return { data: {}, categories, unread, picture: imageUrl, time: messageTime, openCategory, markAllRead };
}

export type MessagePage = ReturnType<typeof createMessagePage>;
