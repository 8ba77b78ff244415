/** The fixed sample content of the pending allocation-order screens (they read nothing from the service). */
const NBSP6 = '\u00a0'.repeat(6);

export const SAMPLE_ORDER = {
  partnerName: '李明',
  productName: '设备',
  quantity: '数量x3',
  terms: `返现 - 给自己${NBSP6}积分 - 给转让者`,
  /** cards on each list */
  cards: 4,
  detailRows: [
    ['订单编号', 'HB1947271232818237'],
    ['订单时间', '2021-02-19  19:06'],
    ['设备数量', '3台'],
    ['积分', '130（给转让者）'],
    ['激活返现', '130（给转让者）'],
  ] as const,
  serialNumbers: Array.from({ length: 8 }, () => 'HB1947271232818237'),
} as const;
