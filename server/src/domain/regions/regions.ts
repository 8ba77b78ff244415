import { areaList } from '@vant/area-data';
import type { RegionRecord } from '@tavrix/contract';

/**
 * The national region data set (provinces, cities, areas by their six-digit codes), the one the app's
 * region wheel shows: provinces travel in `commonData.provinceList`, cities and areas are asked for as
 * the wheel turns. A city's code starts with its province's first two digits, an area's with its
 * city's first four. The data ship with the service and never change while it runs, so they are
 * indexed once in memory.
 */

const byCode = (list: Record<string, string>): RegionRecord[] =>
  Object.entries(list)
    .map(([code, name_cn]) => ({ code, name_cn }))
    .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));

function groupBy(list: RegionRecord[], prefixLength: number): Map<string, RegionRecord[]> {
  const groups = new Map<string, RegionRecord[]>();
  for (const r of list) {
    const prefix = r.code.slice(0, prefixLength);
    const group = groups.get(prefix) ?? [];
    group.push(r);
    groups.set(prefix, group);
  }
  return groups;
}

const PROVINCES = byCode(areaList.province_list);
const CITIES_BY_PROVINCE = groupBy(byCode(areaList.city_list), 2);
const AREAS_BY_CITY = groupBy(byCode(areaList.county_list), 4);

/** Every province, by code. */
export const provinces = (): RegionRecord[] => PROVINCES;

/** The cities of a province, or null when the code is no province. */
export function citiesOf(provinceCode: string): RegionRecord[] | null {
  if (!(provinceCode in areaList.province_list)) return null;
  return CITIES_BY_PROVINCE.get(provinceCode.slice(0, 2)) ?? [];
}

/** The areas of a city, or null when the code is no city. */
export function areasOf(cityCode: string): RegionRecord[] | null {
  if (!(cityCode in areaList.city_list)) return null;
  return AREAS_BY_CITY.get(cityCode.slice(0, 4)) ?? [];
}

export interface RegionNames {
  provinceName: string;
  cityName: string;
  areaName: string;
}

/**
 * The names of a province, a city of that province and an area of that city; null unless the three
 * codes fit together so.
 */
export function regionNames(provinceCode: string, cityCode: string, areaCode: string): RegionNames | null {
  const provinceName = areaList.province_list[provinceCode];
  const cityName = areaList.city_list[cityCode];
  const areaName = areaList.county_list[areaCode];
  if (!provinceName || !cityName || !areaName) return null;
  if (cityCode.slice(0, 2) !== provinceCode.slice(0, 2) || areaCode.slice(0, 4) !== cityCode.slice(0, 4)) return null;
  return { provinceName, cityName, areaName };
}

/** Names for stored codes; a code the data set no longer knows reads as "". */
export function namesOf(provinceCode: string, cityCode: string, areaCode: string): RegionNames {
  return {
    provinceName: areaList.province_list[provinceCode] ?? '',
    cityName: areaList.city_list[cityCode] ?? '',
    areaName: areaList.county_list[areaCode] ?? '',
  };
}
