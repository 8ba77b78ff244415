/*
 * Adds a picture address and a jump to the bound order to the shared paged message list, which
 * does the loading.
 */
import type { MessageRow } from '@tavrix/contract';
import { navigator } from '../../router/navigator';
import { withQuery } from '../../router/url';
import { state } from '../../store';
import { messageTime } from './message';
import { createFriendList } from './friend-list';

/** Order messages: a tap on a row opens its order. */
export function createOrderMsgPage() {
  // Reads the base address at each call; while that is absent, the bare path is returned.
  const picture = (row: MessageRow): string => (row.friend_ImagetPath ? (state.userInfo.sysCofig?.System_Images_Url ?? '') + row.friend_ImagetPath : '');

  function openOrder(row: MessageRow): void {
    // A row without a binding id ignores the tap.
    if (row.friend_Binding_ID) navigator.push(withQuery('/pages/order/order_detail', { orderId: String(row.friend_Binding_ID) }));
  }

  return { ...createFriendList(), time: messageTime, picture, openOrder };
}
