/**
 * The patterns and refusals of the values at the end of a path (`PathKey` in operations.ts), by rule.
 * The service checks each key against its pattern and answers its refusal; the app only fills keys in,
 * so this module stays out of its bundle.
 */
export const PATH_KEY_RULES = {
  /** An agreement number: a plain whole number. */
  AGREEMENT_NUMBER: { pattern: '^[0-9]{1,9}$', refusal: '协议编号有误' },
  /** A notice's identifier: a plain whole number. */
  NOTICE_ID: { pattern: '^[0-9]{1,9}$', refusal: '公告编号有误' },
  /** Partner search text (a mobile number, a name or the agent's own user number): printable, no slashes. */
  PARTNER_SEARCH: { pattern: '^[^\\u0000-\\u001f\\u007f/\\\\]{1,32}$', refusal: '搜索内容有误' },
  /** A terminal serial number. */
  TERMINAL_SERIAL: { pattern: '^[A-Za-z0-9-]{1,32}$', refusal: '机具编号有误' },
  /** An allocation record number. */
  TRANSFER_NUMBER: { pattern: '^HB[0-9]{8,20}$', refusal: '划拨记录编号有误' },
  /** A merchant identifier. */
  MERCHANT_ID: { pattern: '^[0-9]{1,9}$', refusal: '商户编号有误' },
  /** A delivery contact's id. */
  CONTACT_ID: { pattern: '^[0-9]{1,9}$', refusal: '收货地址不存在' },
  /** Region level and code: `1/<province code>` lists its cities, `2/<city code>` its areas. */
  REGION_KEY: { pattern: '^[12]/[0-9]{6}$', refusal: '地区参数有误' },
  /** A product's id: nine digits at most, as every id sent as text (each fits its 32-bit column). */
  PRODUCT_ID: { pattern: '^[0-9]{1,9}$', refusal: '商品不存在或已下架' },
  /** An order's id: nine digits at most. */
  ORDER_ID: { pattern: '^[0-9]{1,9}$', refusal: '订单不存在' },
  /** Kind 2 (a shop order) and the order number: `2/<order number>`. */
  ORDER_STATUS_KEY: { pattern: '^2/[A-Z]{2}[0-9]{20}$', refusal: '订单不存在' },
  /** An uploaded picture's path with every "/" sent as "-" (`uploads-202603-x.png`). */
  SIGNED_PICTURE: { pattern: '^[A-Za-z0-9._-]{1,200}$', refusal: '签名图片有误' },
} as const satisfies Record<string, { pattern: string; refusal: string }>;

export type PathKeyRule = keyof typeof PATH_KEY_RULES;

/** The pattern and refusal of a key. */
export const pathKeyRule = (key: { rule: PathKeyRule }): { pattern: string; refusal: string } => PATH_KEY_RULES[key.rule];
