import { messageTime } from './message';
import { createFriendList } from './friend-list';

/** System messages: title, time and text; their rows lead nowhere, so none looks tappable. */
export function createSystemMsgPage() {
  return { ...createFriendList(), time: messageTime };
}
