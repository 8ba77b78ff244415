import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { PAGE_NO_MAX } from './bounds.js';

/** Every reply of the service: `success` is the only success criterion. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    success: Type.Boolean(),
    messages: Type.String(),
    data: Type.Optional(data),
    value: Type.Optional(Type.String()),
  });

export interface Reply<T = unknown> {
  success: boolean;
  messages: string;
  data?: T;
  value?: string;
}

/** A page of a paged list: rows in `data.data`. */
export const PageRequest = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: PAGE_NO_MAX }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
});
export type PageRequest = Static<typeof PageRequest>;

export interface Page<T> {
  data: T[];
  total?: number;
}
