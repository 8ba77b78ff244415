import { Refusal } from './refusal.js';

/**
 * Figures typed by a person (fee rates, withdrawal settings) are read as exact decimals, never as
 * floating-point numbers: a range is checked on the value as sent, and a value with more decimals
 * than its store keeps is refused rather than rounded.
 */

/** A decimal exactly as sent: `units` / 10^`places`, trailing zeros of the fraction dropped. */
export interface Decimal {
  units: bigint;
  places: number;
}

/**
 * A typed value as an exact decimal; anything not a plain decimal (at most `wholeDigits` digits before
 * the point, 12 after) is refused with "<name>的数值不正确".
 */
export function decimalOf(value: number | string, name: string, wholeDigits: number): Decimal {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const m = new RegExp(`^(-?)([0-9]{1,${wholeDigits}})(?:\\.([0-9]{1,12}))?$`).exec(text);
  if (!m) throw new Refusal(`${name}的数值不正确`);
  const fraction = (m[3] ?? '').replace(/0+$/, '');
  const units = BigInt(m[2] + fraction);
  return { units: m[1] ? -units : units, places: fraction.length };
}

/** The decimal against a whole number of 1/10^`places` units: below -1, equal 0, above 1; exact, no rounding. */
export function compareTo(d: Decimal, whole: number, places: number): number {
  const [a, b] = d.places >= places ? [d.units, BigInt(whole) * 10n ** BigInt(d.places - places)] : [d.units * 10n ** BigInt(places - d.places), BigInt(whole)];
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The decimal in whole 1/10^`places` units, once it has no more decimals than that. */
export const unitsIn = (d: Decimal, places: number): number => Number(d.units * 10n ** BigInt(places - d.places));
