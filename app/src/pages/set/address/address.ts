import { reactive } from 'vue';
import type { ContactRecord } from '@tavrix/contract';
import { api, keyed } from '@tavrix/contract/operations';
import { events } from '../../../common/events';
import { post } from '../../../common/request';
import { platform } from '../../../platform/platform';
import { navigator } from '../../../router/navigator';
import { withQuery } from '../../../router/url';

export const EDITOR = '/pages/set/address/add_address' as const;

/** The region of a contact as one line, and with the street. */
export const regionText = (c: Pick<ContactRecord, 'provinceName' | 'cityName' | 'areaName'>): string =>
  `${c.provinceName ?? ''}${c.cityName ?? ''}${c.areaName ?? ''}`;

/**
 * The address book: the agent's delivery contacts, the default one marked. Opened with `from`
 * (by an order screen) a tap on a contact, or making one the default, hands it back through
 * "selectAddress". A save in the contact editor ("getAddressData") reloads the list.
 */
export function createAddressPage() {
  const data = reactive({ showLoading: true, addressList: [] as ContactRecord[], from: '' });
  const reload = () => void getAddressData();

  async function getAddressData(): Promise<void> {
    await post(api.Member.UserContactList, {}, (res) => {
      data.addressList = Array.isArray(res.data) ? res.data : [];
    });
    data.showLoading = false;
  }

  function choose(contact: ContactRecord): void {
    events.emit('selectAddress', contact);
    navigator.back();
  }

  return {
    data,
    getAddressData,
    onLoad(query: Record<string, string>): void {
      data.from = query.from ?? '';
      events.on('getAddressData', reload);
      void getAddressData();
    },
    onUnload(): void {
      events.off('getAddressData', reload);
    },
    /** a tap on a card: hands the contact back when choosing */
    tapAddress(contact: ContactRecord): void {
      if (data.from) choose(contact);
    },
    setDefaultAddress(contact: ContactRecord): void {
      if (Number(contact.contact_Default)) return;
      for (const c of data.addressList) c.contact_Default = 0;
      contact.contact_Default = 1;
      void post(keyed(api.Member.UserContactSetdft, contact.id), {});
      if (data.from) choose(contact);
    },
    editAddress(contact: ContactRecord): void {
      navigator.push(withQuery(EDITOR, { from: 'edit', address: JSON.stringify(contact) }));
    },
    async deleteAddress(contact: ContactRecord): Promise<void> {
      const { confirm } = await platform().showModal({ title: '提示', content: '确认删除该收获地址' });
      if (!confirm) return;
      const at = data.addressList.indexOf(contact);
      if (at >= 0) data.addressList.splice(at, 1);
      void post(keyed(api.Member.DeleteContact, contact.id), {}, () => platform().toast({ title: '删除成功', icon: 'success', duration: 2000 }));
    },
    addAddress(): void {
      navigator.push(withQuery(EDITOR, { from: 'add' }));
    },
  };
}

export type AddressPage = ReturnType<typeof createAddressPage>;
