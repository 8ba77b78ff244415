/*
 * Loads one merchant's record into an editable copy, lets the region and map pickers change it,
 * and posts it back. The coordinates live beside the record as separate fields, and `location` is
 * display text derived from the three region names. Picker results and the delayed return both
 * depend on the `open` flag, which unloading clears.
 */
import { reactive } from 'vue';
import { api, keyed } from '@tavrix/contract/operations';
import type { MerchantEditRecord } from '@tavrix/contract';
import { post } from '../../../common/request';
import { toast } from '../../../common/toast';
import { platform, type RegionNames } from '../../../platform/platform';
import { navigator } from '../../../router/navigator';
import type { Query } from '../../../router/url';

/** Wait after the success toast before going back, ms. */
export const BACK_DELAY = 1500;

/**
 * Only undefined and null become ''; 0 stays "0", so a numeric zero survives loading and saving.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The region text: the names present, joined without separator. */
export const regionText = (info: Partial<Pick<MerchantEditRecord, 'province_ID' | 'city_ID' | 'area_ID'>>): string =>
  [info.province_ID, info.city_ID, info.area_ID].filter((v) => v !== undefined && v !== null && v !== '').join('');

/**
 * The merchant editor ("编辑资料"): contact, installation place (region, map position, street
 * address) and remark of one merchant; "保存" needs a position, loaded or chosen.
 */
export function createEditMerchantPage() {
  const data = reactive({
    id: '',
    merchantInfo: {} as Partial<MerchantEditRecord>,
    longitude: '' as string | number,
    latitude: '' as string | number,
    location: '',
  });
  // Checked after each picker's await, because the answer may arrive once the screen has been
  // left.
  let open = true;
  let backTimer: number | null = null;

  function getMerchantInfo(id: string): void {
    if (!id) return;
    void post(keyed(api.Merchant.UserMerchantEditShow, id), {}, (res) => {
      const info = res.data ?? ({} as MerchantEditRecord);
      // A shallow copy, so region edits do not write into the reply object.
      data.merchantInfo = { ...info };
      data.longitude = text(info.merchants_Longitude);
      data.latitude = text(info.merchants_Latitude);
      data.location = regionText(info);
    });
  }

  function onLoad(query: Query): void {
    data.id = query.id ?? '';
    getMerchantInfo(data.id);
  }

  function onUnload(): void {
    open = false;
    // Cancels a pending return; if the user has already left, a late `back()` would act on another
    // screen.
    if (backTimer !== null) platform().timers.clearTimeout(backTimer);
  }

  /** the region picker's three names */
  function change(names: RegionNames): void {
    // Both forms must change together: the three fields are what gets saved and what the region
    // picker starts from, while `location` is only their joined text.
    const [province, city, district] = names;
    data.merchantInfo.province_ID = province;
    data.merchantInfo.city_ID = city;
    data.merchantInfo.area_ID = district;
    data.location = `${province}${city}${district}`;
  }

  async function openRegionPicker(): Promise<void> {
    const names = await platform().chooseRegion([
      text(data.merchantInfo.province_ID),
      text(data.merchantInfo.city_ID),
      text(data.merchantInfo.area_ID),
    ]);
    if (names && open) change(names);
  }

  /**
   * The location picker sets the point; the region then comes from where the phone is (its
   * current position with address lookup), not from the chosen point.
   */
  async function selectAddress(): Promise<void> {
    const p = platform();
    const lat = Number(data.latitude);
    const lon = Number(data.longitude);
    // The '' tests are needed because Number('') is 0, which is finite: a merchant without a
    // position would otherwise open the map at 0, 0.
    const chosen = await p.chooseLocation(data.latitude !== '' && data.longitude !== '' && Number.isFinite(lat) && Number.isFinite(lon) ? { latitude: lat, longitude: lon } : {});
    if (!open || chosen.errMsg !== 'chooseLocation:ok') return;
    data.longitude = chosen.longitude ?? '';
    data.latitude = chosen.latitude ?? '';
    // The chosen point is already stored here, so when no address comes back the new coordinates
    // stay and the region keeps its former names.
    const here = await p.getLocation({ type: 'wgs84', geocode: true });
    if (!open || !here?.address) return;
    change([here.address.province, here.address.city, here.address.district]);
  }

  function onNavigationBarButtonTap(): void {
    // Compares text, not truthiness, so a coordinate of 0 counts as a position.
    if (text(data.longitude) === '' || text(data.latitude) === '') {
      toast('请选择装机地点');
      return;
    }
    const info = data.merchantInfo;
    void post(
      api.Merchant.UserMerchantEdit,
      {
        id: data.id,
        contact_Recipient: text(info.contact_Recipient).trim(),
        contact_Mobile: text(info.contact_Mobile),
        province_ID: text(info.province_ID),
        city_ID: text(info.city_ID),
        area_ID: text(info.area_ID),
        contact_Address: text(info.contact_Address),
        merchants_Longitude: data.longitude,
        merchants_Latitude: data.latitude,
        merchants_Remarks: text(info.merchants_Remarks),
      },
      (res) => {
        platform().toast({ title: res.messages ?? '', icon: 'success', duration: BACK_DELAY });
        // The wait equals the toast's duration, so the message can be read before the screen goes
        // back.
        backTimer = platform().timers.setTimeout(() => {
          backTimer = null;
          if (open) navigator.back();
        }, BACK_DELAY);
      },
    );
  }

  return { data, onLoad, onUnload, getMerchantInfo, change, openRegionPicker, selectAddress, onNavigationBarButtonTap };
}

export type EditMerchantPage = ReturnType<typeof createEditMerchantPage>;
