/** Sample rows of the account switch placeholder: it loads nothing and its rows have no action. */
export const SAMPLE_ACCOUNTS = [
  { name: '样例账号一', colour: '#f5911e' },
  { name: '样例账号二', colour: '#4a90e2' },
  { name: '样例账号三', colour: '#32b16c' },
  { name: '样例账号四', colour: '#9b6dd6' },
  { name: '样例账号五', colour: '#e05a5a' },
  { name: '样例账号六', colour: '#5b6b7d' },
] as const;

/** The account switch placeholder: fixed sample rows, the first marked, then "添加账号". */
export function createSwitchAccountPage() {
  return { data: { accounts: SAMPLE_ACCOUNTS } };
}
