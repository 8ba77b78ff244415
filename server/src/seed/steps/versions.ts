/*
 * Inserts one published row per catalogue version and then invalidates the site content, in that
 * order.
 */
import { invalidateSiteContent } from '../../domain/home/commonData.js';
import { addDays } from '../../time.js';
import { SITE_SETTINGS, VERSIONS } from '../catalog.js';
import { insertMany, instantOn, type SeedContext } from '../context.js';

/** The published app versions, three days old. */
export async function seedVersions(s: SeedContext): Promise<void> {
  // Platform 1 gets the Android folder and an apk, any other value iOS and an ipa: version 1.2 on
  // platform 1 ends in /APP/Android/tvrx_v1.2.apk.
  await insertMany(
    s.db,
    'app_versions',
    VERSIONS.map((v) => ({
      platform: v.platform,
      version_number: v.version,
      content: v.content,
      update_type: 1,
      forced: 0,
      url: `${SITE_SETTINGS.System_Download_Url}/APP/${v.platform === 1 ? 'Android' : 'iOS'}/tvrx_v${v.version}.${v.platform === 1 ? 'apk' : 'ipa'}`,
      published: 1,
      published_at: instantOn(s, addDays(s.today, -3), 10, 10),
    })),
  );
  await invalidateSiteContent(s);
}
