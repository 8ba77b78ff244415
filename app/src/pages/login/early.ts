/**
 * The form index.html shows before the app's code has arrived (early-login.html): what the visitor
 * typed and tapped there, for the login screen to take over. Read once, by the first login screen
 * that opens; the form is removed as it is read, so that only one form is ever on the page.
 */
export interface EarlyLogin {
  phoneNum: string;
  password: string;
  passwordShown: boolean;
  isAgree: boolean;
  /** the field that had the focus, with its selection */
  focus: { field: 'phone' | 'password'; start: number | null; end: number | null } | null;
  /** a tap that waited for the app: 'login', 'register', 'forgetPassword', 'agreement:user', 'agreement:privacy' */
  tap: string | null;
}

declare global {
  interface Window {
    /** set by index.html's start script when a button of the early form is tapped */
    __earlyLoginTap?: string;
  }
}

export function takeEarlyLogin(): EarlyLogin | null {
  if (typeof document === 'undefined') return null;
  const root = document.getElementById('early-login');
  if (!root) return null;
  const input = (name: string) => root.querySelector<HTMLInputElement>(`input[data-early="${name}"]`);
  const phone = input('phone');
  const password = input('password');
  const active = document.activeElement;
  const focused = active === phone ? 'phone' : active === password ? 'password' : null;
  const early: EarlyLogin = {
    phoneNum: phone?.value.slice(0, 11) ?? '',
    password: password?.value ?? '',
    passwordShown: password?.type === 'text',
    isAgree: root.querySelector('.tick')?.getAttribute('aria-checked') === 'true',
    focus: focused ? { field: focused, start: (active as HTMLInputElement).selectionStart, end: (active as HTMLInputElement).selectionEnd } : null,
    tap: window.__earlyLoginTap ?? null,
  };
  delete window.__earlyLoginTap;
  root.remove();
  document.documentElement.classList.remove('tx-early');
  return early;
}
