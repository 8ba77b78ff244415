import { reactive } from 'vue';
import { platform } from '../../../platform/platform';

export const NOTIFY_DIALOG = { title: '打开通知权限', content: '第一时间获取收益费率等通知' } as const;

/**
 * Notification settings: the row that opens the phone's notification settings, and four switches
 * that are neither stored nor sent ("系统消息" asks for the permission while it is unknown).
 */
export function createInformPage() {
  const data = reactive({
    /** whether notifications are on; nothing tells the screen, so the row reads "已关闭" */
    areNotificationsEnabled: '' as '' | boolean,
    checked1: false,
    checked2: false,
    checked3: false,
    checked4: false,
    showModal: false,
    modalTitle: NOTIFY_DIALOG.title,
    modalContent: NOTIFY_DIALOG.content,
  });

  function openSystemSet(): void {
    platform().openNotificationSettings();
  }

  /** "系统消息": while it is not known whether notifications are on, the dialog asks for them. */
  function switchSystem(value: boolean): void {
    data.checked1 = value;
    if (data.areNotificationsEnabled === '') data.showModal = true;
  }

  function switchOther(which: 'checked2' | 'checked3' | 'checked4', value: boolean): void {
    data[which] = value;
  }

  /** "前往设置" opens the phone's notification settings, as the row does. */
  function modalConfirm(): void {
    data.showModal = false;
    openSystemSet();
  }

  function modalCancel(): void {
    data.showModal = false;
  }

  return { data, openSystemSet, switchSystem, switchOther, modalConfirm, modalCancel };
}
