import { computed, reactive } from 'vue';
import type { WebSiteInfo } from '@tavrix/contract';
import { platform } from '../../../platform/platform';
import { navigator } from '../../../router/navigator';
import { withQuery } from '../../../router/url';
import { state } from '../../../store';
import { AGREEMENTS } from '../../login/login';

/** The about screen: the site's introduction, version, hotline, rights notice and the two agreements. No request. */
export function createAboutPage() {
  const data = reactive({ version: '' });
  const site = computed<Partial<WebSiteInfo>>(() => state.commonData.webSiteInfo ?? {});

  function onLoad(): void {
    void platform()
      .device.appVersion()
      .then((v) => (data.version = v));
  }

  function openAgreement(which: keyof typeof AGREEMENTS): void {
    navigator.push(withQuery('/pages/agreement/agreement', AGREEMENTS[which]));
  }

  return { data, site, onLoad, openAgreement };
}
