import { closeToast, setToastDefaultOptions, showLoadingToast, showToast } from 'vant';
import type { ModalOptions, ToastOptions } from '../platform';

type DialogModule = typeof import('./dialog');

let feedbackRoot = '#app';

/** Toasts and dialogs stay inside the app column. */
export function setUpFeedback(root: string): void {
  feedbackRoot = root;
  setToastDefaultOptions({ teleport: root });
}

// Toast and loading share one indicator, as on the phone: a toast replaces the loading
// indicator, and hiding the loading leaves a toast shown after it alone.
let showing: 'toast' | 'loading' | null = null;

export function toast({ title, icon = 'none', duration = 2000 }: ToastOptions): void {
  showing = 'toast';
  showToast({
    type: icon === 'none' ? 'text' : icon,
    message: title,
    duration,
    forbidClick: icon === 'loading',
    wordBreak: 'break-word',
    ...statusAttrs(title),
  });
}

/**
 * Vant draws toasts as unnamed dialogs; they are status messages, named by their text (extra
 * options reach the popup's element as attributes).
 */
const statusAttrs = (message: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': message }) as object;

export function hideToast(): void {
  if (showing) closeToast();
  showing = null;
}

export function showLoading(title: string): void {
  showing = 'loading';
  showLoadingToast({ message: title, forbidClick: true, duration: 0, loadingType: 'spinner', ...statusAttrs(title) });
}

export function hideLoading(): void {
  if (showing !== 'loading') return;
  closeToast();
  showing = null;
}

export async function showModal(o: ModalOptions): Promise<{ confirm: boolean }> {
  let showDialog: ReturnType<DialogModule['dialogIn']>;
  try {
    showDialog = (await import('./dialog')).dialogIn(feedbackRoot);
  } catch {
    // the dialog's code could not be fetched (no connection): the browser's own dialog still asks
    return { confirm: o.showCancel === false ? (window.alert(o.content), true) : window.confirm(o.content) };
  }
  try {
    await showDialog({
      title: o.title || undefined,
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      messageAlign: 'center',
      // named by its title or text (Vant's own label points at no element)
      ...({ 'aria-labelledby': undefined, 'aria-label': o.title || o.content } as object),
    });
    return { confirm: true };
  } catch {
    return { confirm: false };
  }
}
