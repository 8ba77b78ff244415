import { ElMessageBox } from 'element-plus';

/** Asks the operator to confirm an action ("请确认", the action's button and "取消"); true once confirmed. */
export async function confirmed(question: string, confirmButtonText = '确定', type?: 'warning'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, '请确认', { confirmButtonText, cancelButtonText: '取消', ...(type ? { type } : {}) });
    return true;
  } catch {
    return false;
  }
}
