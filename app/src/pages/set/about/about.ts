import { computed, reactive } from 'vue';
import type { WebSiteInfo } from '@tavrix/contract';
import { platform } from '../../../platform/platform';
import { state } from '../../../store';
import { openAgreement } from '../../../common/agreements';

/** The about screen: the site's introduction, version, hotline, rights notice and the two agreements. No request. */
export function createAboutPage() {
  const data = reactive({ version: '' });
  const site = computed<Partial<WebSiteInfo>>(() => state.commonData.webSiteInfo ?? {});

  function onLoad(): void {
    void platform()
      .device.appVersion()
      .then((v) => (data.version = v));
  }


  return { data, site, onLoad, openAgreement };
}
