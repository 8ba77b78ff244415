/** 13800138000 -> 138****8000 */
export const maskMobile = (m: string): string => (m.length >= 11 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m);

/** ID-card number with the middle hidden: 330106********1234 */
export const maskIdCard = (s: string): string =>
  s.length > 10 ? `${s.slice(0, 6)}${'*'.repeat(s.length - 10)}${s.slice(-4)}` : s;

/** Bank-card number with only the last four digits: ***************5678 */
export const maskBankCard = (s: string): string => (s.length > 4 ? `${'*'.repeat(s.length - 4)}${s.slice(-4)}` : s);
