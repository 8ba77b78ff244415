import { reactive } from 'vue';
import { messageTime } from './message';
import { createFriendList } from './friend-list';

/**
 * System messages: title, time and text, a divider and "查看详情". A system message leads to no other
 * screen, so "查看详情" unfolds the message's whole text in its row (the row shows two lines of it
 * while folded), and folds it again.
 */
export function createSystemMsgPage() {
  const list = createFriendList();
  /** ids (else positions) of the rows unfolded */
  const folds = reactive({ unfolded: [] as (number | string)[] });
  const keyOf = (row: { id?: number }, index: number): number | string => row.id ?? `#${index}`;

  function isUnfolded(row: { id?: number }, index: number): boolean {
    return folds.unfolded.includes(keyOf(row, index));
  }

  function openDetail(row: { id?: number }, index: number): void {
    const key = keyOf(row, index);
    const at = folds.unfolded.indexOf(key);
    if (at < 0) folds.unfolded.push(key);
    else folds.unfolded.splice(at, 1);
  }

  return { ...list, folds, time: messageTime, isUnfolded, openDetail };
}
