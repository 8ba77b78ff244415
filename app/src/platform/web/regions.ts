import { areaList } from '@vant/area-data';
import type { RegionNames } from '../platform';

/**
 * Approximate centres (WGS-84, two decimals) of the main urban district of the provincial capitals
 * and of a number of larger prefecture cities, keyed by the district's code in the region data
 * set that ships with the app. The region of a position is the nearest of these: good to the
 * city for positions in or near those cities, and only a rough guess elsewhere (a county town
 * gets the central district of the nearest listed city). No outside service is asked.
 */
const CENTRES: readonly (readonly [code: string, latitude: number, longitude: number])[] = [
  ['110101', 39.93, 116.42],
  ['120101', 39.12, 117.20],
  ['130102', 38.05, 114.52],
  ['130202', 39.63, 118.18],
  ['130602', 38.87, 115.46],
  ['140105', 37.74, 112.56],
  ['150102', 40.84, 111.67],
  ['150202', 40.58, 110.05],
  ['150602', 39.82, 109.98],
  ['210102', 41.79, 123.43],
  ['210202', 38.92, 121.64],
  ['210302', 41.11, 122.99],
  ['220102', 43.89, 125.32],
  ['220202', 43.84, 126.55],
  ['230102', 45.76, 126.63],
  ['230202', 47.34, 123.96],
  ['230602', 46.59, 125.10],
  ['310101', 31.23, 121.48],
  ['320102', 32.05, 118.80],
  ['320213', 31.57, 120.30],
  ['320302', 34.27, 117.19],
  ['320412', 31.70, 119.94],
  ['320508', 31.30, 120.62],
  ['330102', 30.25, 120.17],
  ['330203', 29.87, 121.55],
  ['330302', 28.01, 120.65],
  ['330602', 30.00, 120.58],
  ['340102', 31.86, 117.30],
  ['340202', 31.35, 118.38],
  ['350102', 26.08, 119.30],
  ['350203', 24.45, 118.08],
  ['350503', 24.90, 118.60],
  ['360102', 28.68, 115.90],
  ['360702', 25.83, 114.93],
  ['370102', 36.67, 117.07],
  ['370202', 36.07, 120.38],
  ['370302', 36.64, 117.97],
  ['370602', 37.54, 121.39],
  ['370702', 36.71, 119.10],
  ['371302', 35.06, 118.35],
  ['410102', 34.75, 113.62],
  ['410302', 34.68, 112.45],
  ['411302', 33.00, 112.54],
  ['420102', 30.60, 114.30],
  ['420502', 30.70, 111.29],
  ['420602', 32.01, 112.14],
  ['430102', 28.20, 112.98],
  ['430302', 27.86, 112.91],
  ['430405', 26.89, 112.62],
  ['440104', 23.13, 113.27],
  ['440304', 22.54, 114.05],
  ['440507', 23.37, 116.68],
  ['440604', 23.02, 113.12],
  ['440703', 22.58, 113.08],
  ['440802', 21.27, 110.36],
  ['441302', 23.11, 114.42],
  ['450102', 22.82, 108.32],
  ['450202', 24.33, 109.41],
  ['450302', 25.28, 110.29],
  ['460105', 20.01, 110.33],
  ['460202', 18.25, 109.51],
  ['500103', 29.55, 106.57],
  ['510104', 30.66, 104.08],
  ['510502', 28.88, 105.44],
  ['510703', 31.47, 104.74],
  ['511302', 30.80, 106.08],
  ['520102', 26.57, 106.71],
  ['520302', 27.69, 106.93],
  ['530102', 25.04, 102.71],
  ['532501', 23.36, 103.15],
  ['540102', 29.65, 91.13],
  ['610102', 34.27, 108.95],
  ['610302', 34.36, 107.24],
  ['610802', 38.29, 109.73],
  ['620102', 36.06, 103.83],
  ['630102', 36.62, 101.78],
  ['640104', 38.47, 106.28],
  ['650102', 43.79, 87.62],
  ['652801', 41.73, 86.15],
  ['653101', 39.47, 75.99],
];

/** Beyond this distance from every listed centre, no region is named. */
const MAX_DISTANCE_KM = 400;

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Province, city and district names of a district code of the data set. */
export function namesOfDistrict(code: string): RegionNames | null {
  const district = areaList.county_list[code];
  const city = areaList.city_list[code.slice(0, 4) + '00'];
  const province = areaList.province_list[code.slice(0, 2) + '0000'];
  return district && city && province ? [province, city, district] : null;
}

/** The region of the nearest listed district centre, or null when none lies within reach. */
export function regionNear(latitude: number, longitude: number): RegionNames | null {
  let best: { code: string; km: number } | null = null;
  for (const [code, lat, lon] of CENTRES) {
    const km = distanceKm(latitude, longitude, lat, lon);
    if (!best || km < best.km) best = { code, km };
  }
  return best && best.km <= MAX_DISTANCE_KM ? namesOfDistrict(best.code) : null;
}

/** The district code of three names, for starting the region picker there; "" when not found. */
export function districtCodeOf(names: Partial<RegionNames>): string {
  const [province, city, district] = names;
  const find = (list: Record<string, string>, name: string | undefined, prefix: string) =>
    name ? Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name) ?? '' : '';
  const p = find(areaList.province_list, province, '');
  if (!p) return '';
  const c = find(areaList.city_list, city, p.slice(0, 2));
  if (!c) return p;
  return find(areaList.county_list, district, c.slice(0, 4)) || c;
}
