/*
 * Fetches the title and text of one agreement for a topic that arrives as JSON in the `rule` query
 * parameter.
 */
import { reactive } from 'vue';
import { api, keyed } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import type { Query } from '../../router/url';

/** One help topic's text: the agreement numbered by the topic's `id`. */
export function createRulePage() {
  const data = reactive({ title: '', content: '' });

  function onLoad(query: Query): void {
    let id: unknown;
    try {
      // A missing `rule` becomes '', which JSON.parse rejects, so it ends in the catch like
      // malformed text; `?.` covers the JSON value null.
      id = JSON.parse(query.rule ?? '')?.id;
    } catch {
      return;
    }
    if (id === undefined || id === null || id === '') return;
    void post(keyed(api.BuyMember.AgreementListByID, String(id)), {}, (res) => {
      const first = Array.isArray(res.data) ? res.data[0] : undefined;
      data.title = first?.agreement_Title ?? '';
      data.content = first?.agreement_Content ?? '';
    });
  }

  return { data, onLoad };
}
