import { Type, type Static } from 'typebox';

/** `DELETE /api/v1/account`. `password` is required when the account has one. */
export const DeleteAccountRequest = Type.Object(
  {
    confirm: Type.Literal(true),
    password: Type.Optional(Type.String({ maxLength: 1024 })),
  },
  { additionalProperties: false },
);
export type DeleteAccountRequest = Static<typeof DeleteAccountRequest>;
