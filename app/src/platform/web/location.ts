import type { ChosenLocation, CurrentLocation, RegionNames } from '../platform';
import { openSheet } from './sheets';

const CANCELLED: ChosenLocation = { errMsg: 'chooseLocation:fail cancel' };

/** The phone's position from the browser, or null (refused, unsupported, no fix within 10 s). */
export function currentPosition(): Promise<{ latitude: number; longitude: number } | null> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(null);
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 },
    );
  });
}

/**
 * The phone's position in WGS-84 (what the browser reports); with `geocode`, the region it lies
 * in, from the district centres that ship with the app (regions.ts), fetched on first use.
 */
export async function getLocation(options: { type: 'wgs84'; geocode?: boolean }): Promise<CurrentLocation | null> {
  const pos = await currentPosition();
  if (!pos) return null;
  if (!options.geocode) return pos;
  const { regionNear } = await import('./regions');
  const region = regionNear(pos.latitude, pos.longitude);
  return region ? { ...pos, address: { province: region[0], city: region[1], district: region[2] } } : pos;
}

/**
 * The location picker: a sheet where the agent takes the phone's position or sets a point by its
 * coordinates (there is no map: no map service is reached).
 */
export function chooseLocation(options: { latitude?: number; longitude?: number } = {}): Promise<ChosenLocation> {
  return openSheet<ChosenLocation>(() => import('./LocationSheet.vue'), { near: options }).catch(() => CANCELLED);
}

/** The region picker over the province, city and district data that ships with the app. */
export function chooseRegion(current?: Partial<RegionNames>): Promise<RegionNames | null> {
  return openSheet<RegionNames | null>(() => import('./RegionSheet.vue'), { current: current ?? [] }).catch(() => null);
}
