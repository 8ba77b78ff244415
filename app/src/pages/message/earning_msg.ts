import { navigator } from '../../router/navigator';
import { messageTime } from './message';
import { createFriendList } from './friend-list';

/** Earning messages: each row's "查看详情" opens the agent's earnings. */
export function createEarningMsgPage() {
  function openDetail(): void {
    navigator.push('/pages/data/my_earning');
  }
  return { ...createFriendList(), time: messageTime, openDetail };
}
