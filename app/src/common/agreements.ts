import { navigator } from '../router/navigator';
import { withQuery } from '../router/url';

/** The two agreements the login, registration and about screens open, by title and number. */
export const AGREEMENTS = {
  user: { title: '用户协议', labelNum: 1 },
  privacy: { title: '隐私协议', labelNum: 5 },
} as const;

export type AgreementName = keyof typeof AGREEMENTS;

/** Opens an agreement in the agreement viewer. */
export function openAgreement(which: AgreementName): void {
  navigator.push(withQuery('/pages/agreement/agreement', AGREEMENTS[which]));
}
