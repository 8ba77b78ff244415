/** The terminal-choosing screen of the fee-rate request ("选择费率调整"): an empty page. */
export function createSelectProductRatePage() {
  return {};
}
