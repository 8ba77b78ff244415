import { reactive } from 'vue';
import type { NoticeRow } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { getHomeData } from '../../common/session';
import { createPagedList } from '../../components/paged-list/paged-list';
import { navigator } from '../../router/navigator';
import { withQuery, type Query } from '../../router/url';
import { PAGE_SIZE, readMessageInfo } from './friend-list';
import { messageTime } from './message';

/**
 * Notices, page by page; "查看详情" opens one. Opened from the message centre the title is the
 * category's; opened with `from` it is "公告消息". Listing marks notices read on the service, so each
 * page refreshes `userInfo` as the other lists do.
 */
export function createNoticeMsgPage() {
  const data = reactive({ title: '' });
  const list = createPagedList<NoticeRow>({
    pageSize: PAGE_SIZE,
    fetch: (pageNo, pageSize) => post(api.New.User_NewList, { pageSize, pageNo }, () => void getHomeData()),
  });

  function onLoad(query: Query): void {
    if (query.messageInfo !== undefined) data.title = readMessageInfo(query).friend_Title ?? '';
    else if (query.from !== undefined) data.title = '公告消息';
    if (data.title) navigator.setTitle(data.title);
    void list.load();
  }

  function onReachBottom(): void {
    void list.reachBottom();
  }

  function openDetail(row: NoticeRow): void {
    navigator.push(withQuery('/pages/message/msg_detail', { id: String(row.id) }));
  }

  return { data, list, time: messageTime, onLoad, onReachBottom, openDetail };
}
