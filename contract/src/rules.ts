/**
 * Input rules that app and service share. This module has no runtime dependency, so the app can
 * import it without bringing the request schemas into its bundle.
 */

/** Mobile-number rule: 11 digits, first "1", second 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';
const MOBILE = new RegExp(MOBILE_PATTERN);
export const isMobileNumber = (s: string): boolean => MOBILE.test(s);

/** Login password: 8 to 20 characters of any kind, with at least one digit and one Latin letter. */
export const LOGIN_PASSWORD_PATTERN = '^(?=.*[0-9])(?=.*[a-zA-Z])(.{8,20})$';
const LOGIN_PASSWORD = new RegExp(LOGIN_PASSWORD_PATTERN);
export const isLoginPassword = (s: string): boolean => LOGIN_PASSWORD.test(s);

/** Pay password: exactly six digits. */
export const PAY_PASSWORD_PATTERN = '^[0-9]{6}$';
const PAY_PASSWORD = new RegExp(PAY_PASSWORD_PATTERN);
export const isPayPassword = (s: string): boolean => PAY_PASSWORD.test(s);

/** Longest nickname, in characters. */
export const NICKNAME_MAX_LENGTH = 8;

/** The problem types of the feedback form, in display order; a feedback's `title` is one of them. */
export const FEEDBACK_TYPES = ['卡顿', '功能问题', '支付问题', '商城订单', '异常反馈', '账号问题', '页面丑', '闪退', '其他'] as const;
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];
/** Length of a feedback text, in characters. */
export const FEEDBACK_MIN_LENGTH = 4;
export const FEEDBACK_MAX_LENGTH = 100;

/** Length in characters (code points), as a person counts them. */
export const characterCount = (s: string): number => Array.from(s).length;

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK_CHARACTERS = '10X98765432';

/**
 * Resident ID-card number (18 characters): 17 digits with a real birth date at 7 to 14, then the check
 * character of ISO 7064 MOD 11-2 ("X" for 10). Upper-case "X" only; normalise before checking.
 */
export function isIdCardNumber(s: string): boolean {
  if (!/^[0-9]{17}[0-9X]$/.test(s)) return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(s[i]), 0);
  if (ID_CHECK_CHARACTERS[sum % 11] !== s[17]) return false;
  const year = Number(s.slice(6, 10));
  const month = Number(s.slice(10, 12));
  const day = Number(s.slice(12, 14));
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The sex an ID-card number records: its 17th digit, odd for "男", even for "女". */
export const idCardSex = (s: string): '男' | '女' => (Number(s[16]) % 2 === 1 ? '男' : '女');
