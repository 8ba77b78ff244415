import { reactive } from 'vue';
import type { ContactRecord, RegionRecord } from '@tavrix/contract';
import { api, keyed } from '@tavrix/contract/operations';
import { events } from '../../../common/events';
import { post } from '../../../common/request';
import { toast } from '../../../common/toast';
import { platform } from '../../../platform/platform';
import { navigator } from '../../../router/navigator';
import { state } from '../../../store';

/** The region a new contact carries when none is chosen. */
export const DEFAULT_REGION = ['110000', '110100', '110101'] as const;
/** Wait after a successful save before going back, ms. */
export const BACK_DELAY = 2000;

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/** Keep a column's index across a list change; a shorter list shows its last row. */
const clampIndex = (index: number, length: number): number => (length === 0 ? 0 : Math.min(Math.max(0, index), length - 1));
const indexOfCode = (rows: RegionRecord[], code: unknown): number => Math.max(0, rows.findIndex((r) => String(r.code) === String(code)));

function parseContact(text: string | undefined): Partial<ContactRecord> {
  try {
    const v = JSON.parse(text ?? '');
    return v && typeof v === 'object' ? (v as Partial<ContactRecord>) : {};
  } catch {
    return {};
  }
}

/**
 * The contact editor: name, mobile, region and street. The region comes from a three-column
 * wheel (provinces from `commonData`, cities and areas asked of the service as the wheel turns).
 * A save with the three text fields filled sends the contact and tells the address book.
 */
export function createAddAddressPage() {
  const p = platform();
  const data = reactive({
    from: '',
    name: '',
    phone: '',
    detailAddress: '',
    address: '',
    id: '' as string | number,
    provinceCityArea: [...DEFAULT_REGION] as (string | number)[],
    provinceList: [] as RegionRecord[],
    cityList: [] as RegionRecord[],
    areaList: [] as RegionRecord[],
    pickerVal: [0, 0, 0],
    showPopup: false,
  });

  let open = true;
  let saving = false;
  let backTimer: number | null = null;
  // the latest request of each column wins: a slow reply for a province turned past is dropped
  const asked = { cities: 0, areas: 0 };

  /** The areas of a city; `target` an area code to set the third index to. */
  async function loadAreas(cityCode: string | number, target?: string | number): Promise<void> {
    const ticket = ++asked.areas;
    await post(keyed(api.Member.GetArea, 2, String(cityCode)), {}, (res) => {
      if (!open || ticket !== asked.areas) return;
      data.areaList = list<RegionRecord>(res.data);
      const third = target !== undefined ? indexOfCode(data.areaList, target) : clampIndex(data.pickerVal[2], data.areaList.length);
      data.pickerVal = [data.pickerVal[0], data.pickerVal[1], third];
    });
  }

  /** The cities of a province, then the areas of the city at the second index. */
  async function loadCities(provinceCode: string | number, target?: { city: string | number; area: string | number }): Promise<void> {
    const ticket = ++asked.cities;
    let city: RegionRecord | undefined;
    await post(keyed(api.Member.GetArea, 1, String(provinceCode)), {}, (res) => {
      if (!open || ticket !== asked.cities) return;
      data.cityList = list<RegionRecord>(res.data);
      const second = target ? indexOfCode(data.cityList, target.city) : clampIndex(data.pickerVal[1], data.cityList.length);
      data.pickerVal = [data.pickerVal[0], second, data.pickerVal[2]];
      city = data.cityList[second];
    });
    if (city) await loadAreas(city.code, target?.area);
  }

  /** `/api/Member/GetArea/<level>/<code>`: level 1 a province's cities (and then areas), level 2 a city's areas. */
  function getAreaList(level: 1 | 2, code: string | number): Promise<void> {
    return level === 1 ? loadCities(code) : loadAreas(code);
  }

  function onLoad(query: Record<string, string>): void {
    data.from = query.from ?? '';
    data.provinceList = list<RegionRecord>(state.commonData.provinceList);
    if (data.from === 'edit') {
      navigator.setTitle('编辑收货人');
      const c = parseContact(query.address);
      data.name = c.contact_Recipient ?? '';
      data.phone = c.contact_Mobile ?? '';
      data.detailAddress = c.contact_Address ?? '';
      data.id = c.id ?? '';
      data.provinceCityArea = [c.province_ID ?? '', c.city_ID ?? '', c.area_ID ?? ''];
      data.address = `${c.provinceName ?? ''}${c.cityName ?? ''}${c.areaName ?? ''}`;
      const first = indexOfCode(data.provinceList, c.province_ID);
      data.pickerVal = [first, 0, 0];
      if (c.province_ID) void loadCities(c.province_ID, { city: c.city_ID ?? '', area: c.area_ID ?? '' });
      return;
    }
    const province = data.provinceList[0];
    if (province) void getAreaList(1, province.code);
  }

  /** The wheel turned: new indexes; a new province brings its cities, a new city its areas. */
  function bindChange(indexes: number[]): void {
    const [a = 0, b = 0, c = 0] = indexes;
    const [oldA, oldB] = data.pickerVal;
    data.pickerVal = [a, b, c];
    if (a !== oldA) {
      const province = data.provinceList[a];
      if (province) void getAreaList(1, province.code);
    } else if (b !== oldB) {
      const city = data.cityList[b];
      if (city) void getAreaList(2, city.code);
    }
  }

  function affirmArea(): void {
    const [a, b, c] = data.pickerVal;
    const province = data.provinceList[a];
    const city = data.cityList[b];
    const area = data.areaList[c];
    // a column still empty (its request failed): nothing whole to take
    if (!province || !city || !area) return;
    data.provinceCityArea = [province.code, city.code, area.code];
    data.address = `${province.name_cn}${city.name_cn}${area.name_cn}`;
    data.showPopup = false;
  }

  function submit(): void {
    if (saving) return;
    if (!data.name || !data.phone || !data.detailAddress) return toast('请填写相应信息');
    const [province_ID, city_ID, area_ID] = data.provinceCityArea.map(String);
    saving = true;
    void post(
      api.Member.UserContactEdit,
      {
        id: data.from === 'edit' ? Number(data.id) || 0 : 0,
        contact_Recipient: data.name,
        province_ID,
        city_ID,
        area_ID,
        contact_Address: data.detailAddress,
        contact_Mobile: data.phone,
      },
      (res) => {
        p.toast({ title: res.messages || '保存成功', icon: 'success', duration: 2000 });
        events.emit('getAddressData');
        backTimer = p.timers.setTimeout(() => {
          backTimer = null;
          if (open) navigator.back();
        }, BACK_DELAY);
      },
      () => {
        saving = false;
      },
    ).then((reply) => {
      // no reply at all: the agent may try again
      if (reply === null) saving = false;
    });
  }

  return {
    data,
    onLoad,
    getAreaList,
    bindChange,
    affirmArea,
    submit,
    toggleRegion(): void {
      data.showPopup = !data.showPopup;
    },
    cancelArea(): void {
      data.showPopup = false;
    },
    onUnload(): void {
      open = false;
      if (backTimer !== null) p.timers.clearTimeout(backTimer);
    },
  };
}

export type AddAddressPage = ReturnType<typeof createAddAddressPage>;
