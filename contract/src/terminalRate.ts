import { Type, type Static } from '@sinclair/typebox';
import { Id } from './bounds.js';

/** `/api/TerminalRate/User_RateDefault`: no fields. */
export const RateDefaultRequest = Type.Object({});
export type RateDefaultRequest = Static<typeof RateDefaultRequest>;

/** One rate item with its allowed ranges and current values. */
export interface RateItem {
  /** the item's identifier; not shown, it travels back with the application */
  id: number;
  name: string;
  /** the rate, percent */
  c_Value: number;
  interval_Min: number;
  interval_Max: number;
  /** the item also carries a fixed fee per withdrawal */
  p_Flag: boolean;
  /** the fixed fee per withdrawal, yuan (0 on items without `p_Flag`) */
  c_Value2: number;
  interval_Min2: number;
  /** 0: the fee cannot be changed */
  interval_Max2: number;
}

/** A value as the screen sends it: the number it received, or the text typed over it. */
const Typed = Type.Union([Type.Number({ minimum: -1e6, maximum: 1e6 }), Type.String({ maxLength: 20 })]);

/**
 * `/api/TerminalRate/User_RateApplication`: the chosen terminals' ids as one text and the items with
 * every field they came with. The service reads `id`, `c_Value` and `c_Value2` and takes names and
 * ranges from its own records.
 */
export const RateApplicationRequest = Type.Object({
  ids: Type.String({ maxLength: 100_000 }),
  data: Type.Array(
    Type.Object({
      id: Id(),
      c_Value: Typed,
      c_Value2: Type.Optional(Typed),
    }),
    { maxItems: 50 },
  ),
});
export type RateApplicationRequest = Static<typeof RateApplicationRequest>;
