import { computed, reactive } from 'vue';
import type { AgreementRecord, HelpTopic } from '@tavrix/contract';
import { api, keyed } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { navigator } from '../../router/navigator';
import { withQuery } from '../../router/url';
import { state } from '../../store';

/** The agreement number of the hot questions. */
export const HOT_QUESTIONS = 3;

/** The help centre: the help topics of `userInfo` and the hot questions, loaded once on open. */
export function createHelpPage() {
  const data = reactive({ hotList: [] as AgreementRecord[] });
  const topics = computed<HelpTopic[]>(() => (Array.isArray(state.userInfo.appHelpRule?.HelpRule) ? state.userInfo.appHelpRule!.HelpRule : []));
  const imagesUrl = computed(() => state.userInfo.sysCofig?.System_Images_Url ?? '');

  function onLoad(): void {
    void post(keyed(api.BuyMember.AgreementListByID, HOT_QUESTIONS), {}, (res) => {
      data.hotList = Array.isArray(res.data) ? res.data : [];
    });
  }

  function openRule(topic: HelpTopic): void {
    navigator.push(withQuery('/pages/help/rule', { rule: JSON.stringify(topic) }));
  }

  return { data, topics, imagesUrl, onLoad, openRule };
}
