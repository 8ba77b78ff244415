import type { MessageCategory } from '@tavrix/contract';
import { state } from '../../store';

/** The message categories of the cached `userInfo.friendLog`; none while it is not a list. */
export function messageCategories(): MessageCategory[] {
  const log = state.userInfo.friendLog;
  return Array.isArray(log) ? log : [];
}

/** Unread messages over all categories: the user tab's badge, and whether "全部已读" is offered. */
export function unreadTotal(): number {
  return messageCategories().reduce((n, c) => n + (Number(c?.friend_Unread) || 0), 0);
}
