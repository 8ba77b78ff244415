/**
 * Banks by the code the card-information service answers in `bank`, with their display names. The
 * app fills "卡类型" from it; the service names the bound card's bank from it. No runtime dependency.
 */
export const BANK_NAMES: Readonly<Record<string, string>> = {
  ICBC: '中国工商银行',
  CCB: '中国建设银行',
  ABC: '中国农业银行',
  BOC: '中国银行',
  COMM: '交通银行',
  CMB: '招商银行',
  PSBC: '中国邮政储蓄银行',
  CIB: '兴业银行',
  SPDB: '浦发银行',
  CMBC: '中国民生银行',
  CITIC: '中信银行',
  CEB: '中国光大银行',
  HXBANK: '华夏银行',
  GDB: '广发银行',
  SPABANK: '平安银行',
  BJBANK: '北京银行',
  SHBANK: '上海银行',
};

/** The bank's display name for a code, or "" when the table does not hold it. */
export const bankName = (code: string | undefined): string => (code && Object.hasOwn(BANK_NAMES, code) ? BANK_NAMES[code]! : '');

/** Whether a card number (digits only) passes the Luhn check. */
export function passesLuhn(digits: string): boolean {
  if (!/^[0-9]{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}
