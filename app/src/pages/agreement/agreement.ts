import { reactive } from 'vue';
import { api, keyed } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { navigator } from '../../router/navigator';
import type { Query } from '../../router/url';

/**
 * The agreement viewer: one agreement, chosen by its number (`labelNum`), under the title the
 * opening screen gives. The text is the service's rich text; the view sanitises it.
 */
export function createAgreementPage() {
  const data = reactive({ content: '' });

  function onLoad(query: Query): void {
    navigator.setTitle(query.title ?? '');
    void post(keyed(api.UserLogin.AgreementListByID, query.labelNum ?? ''), {}, (res) => {
      const first = Array.isArray(res.data) ? res.data[0] : undefined;
      data.content = first?.agreement_Content ?? '';
    });
  }

  return { data, onLoad };
}

export type AgreementPage = ReturnType<typeof createAgreementPage>;
