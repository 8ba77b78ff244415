import { Type } from '@sinclair/typebox';

/**
 * Bounds of the numbers a request may carry, taken from the columns that store or compare them: ids
 * live in 32-bit integer columns, so an id past 2147483647 can never name a row and is refused by the
 * schema instead of reaching the database.
 */
export const ID_MAX = 2147483647;
/** Digits of an id sent as text ("12,13"): nine, so that every id sent fits its column. */
export const ID_DIGITS = 9;

/** A row's id: 1 to `ID_MAX`. */
export const Id = () => Type.Integer({ minimum: 1, maximum: ID_MAX });

/** Highest page number of a paged list: far past any list, small enough for every offset. */
export const PAGE_NO_MAX = 100000;

/** Years a date of a period may name. */
export const YEAR_MIN = 2000;
export const YEAR_MAX = 2099;
