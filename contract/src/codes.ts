import { Type, type Static } from '@sinclair/typebox';

/**
 * Verification-code kinds (`u_Type`):
 * 1 new device at login, 3 registration, 4 reset login password / set pay password, 5 backup phone.
 */
export const CODE_KINDS = [1, 3, 4, 5] as const;
export type CodeKind = (typeof CODE_KINDS)[number];

/** `/api/SendCode`: before sign-in. */
export const SendCodeRequest = Type.Object({
  u_Type: Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(4)]),
  strConut: Type.String({ maxLength: 20 }),
  sponsor_Number: Type.Optional(Type.String({ maxLength: 32 })),
});
export type SendCodeRequest = Static<typeof SendCodeRequest>;

/** `/api/Member/SendCode`: signed in; kind 4 goes to the agent's number, kind 5 to `u_Mobile2`. */
export const MemberSendCodeRequest = Type.Object({
  u_Type: Type.Union([Type.Literal(4), Type.Literal(5)]),
  u_Mobile2: Type.Optional(Type.String({ maxLength: 20 })),
});
export type MemberSendCodeRequest = Static<typeof MemberSendCodeRequest>;
