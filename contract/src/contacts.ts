import { Type, type Static } from '@sinclair/typebox';
import { ID_MAX } from './bounds.js';

/** A region code: six digits, sent as text or as a number. */
const RegionCode = Type.Union([Type.String({ pattern: '^[0-9]{6}$' }), Type.Integer({ minimum: 100000, maximum: 999999 })]);

/** `/api/Member/UserContactEdit`: `id` 0 adds a contact, another id changes that contact. */
export const ContactEditRequest = Type.Object({
  id: Type.Integer({ minimum: 0, maximum: ID_MAX }),
  contact_Recipient: Type.String({ minLength: 1, maxLength: 30 }),
  province_ID: RegionCode,
  city_ID: RegionCode,
  area_ID: RegionCode,
  contact_Address: Type.String({ minLength: 1, maxLength: 120 }),
  /** from a numeric field: text, or a number */
  contact_Mobile: Type.Union([Type.String({ minLength: 1, maxLength: 11 }), Type.Integer({ minimum: 0, maximum: 99999999999 })]),
});
export type ContactEditRequest = Static<typeof ContactEditRequest>;

/** One delivery contact of `/api/Member/UserContactList`. */
export interface ContactRecord {
  id: number;
  contact_Recipient: string;
  contact_Mobile: string;
  province_ID: string;
  city_ID: string;
  area_ID: string;
  provinceName: string;
  cityName: string;
  areaName: string;
  contact_Address: string;
  /** 1 for the default contact, 0 otherwise */
  contact_Default: number;
}

/** One region of `/api/Member/GetArea/<level>/<code>` (and of `commonData.provinceList`). */
export interface RegionRecord {
  code: string;
  name_cn: string;
}
