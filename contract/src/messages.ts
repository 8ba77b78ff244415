import { Type, type Static } from '@sinclair/typebox';
import { Id } from './bounds.js';
import { PageRequest } from './envelope.js';

/** `/api/FriendLog/User_UserFriendList`: one page of a category's messages; listing a page marks its rows read. */
export const FriendListRequest = Type.Composite([
  PageRequest,
  Type.Object({
    /** the category's `id` (`userInfo.friendLog[].id`) */
    id: Id(),
    /** the category's `friend_Type` */
    d_Type: Type.Integer({ minimum: 1, maximum: 99 }),
  }),
]);
export type FriendListRequest = Static<typeof FriendListRequest>;

/** One message of a category list. */
export interface MessageRow {
  id: number;
  friend_Title: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  addTime: string;
  friend_Description: string;
  /** order messages: picture relative to the image base URL; "" otherwise */
  friend_ImagetPath: string;
  /** order messages: the order's identifier; "" otherwise */
  friend_Binding_ID: string;
}

/** `/api/New/User_NewList`: one page of notices, newest first; listing a page marks those notices read. */
export const NoticeListRequest = PageRequest;
export type NoticeListRequest = PageRequest;

export interface NoticeRow {
  id: number;
  title: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  addTime: string;
  /** summary */
  n_Meta: string;
}

export interface NoticeContent {
  id: number;
  title: string;
  /** rich text (HTML) */
  content: string;
  addTime: string;
}

/**
 * `/api/New/UserNewShow_BindForm/<id>`: the notice in `cur` (a list of one), with the identifiers of its
 * neighbours in the list order (newest first): `pre` the one above (newer), `next` the one below
 * (older); 0 when there is none. Opening a notice marks it read.
 */
export interface NoticeDetail {
  cur: NoticeContent[];
  pre: number;
  next: number;
}
