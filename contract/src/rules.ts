/**
 * Input rules that app and service share. This module has no runtime dependency, so the app can
 * import it without bringing the request schemas into its bundle.
 */

/** Mobile-number rule: 11 digits, first "1", second 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';
const MOBILE = new RegExp(MOBILE_PATTERN);
export const isMobileNumber = (s: string): boolean => MOBILE.test(s);
