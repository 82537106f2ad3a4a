import { Type, type Static, type TLiteral, type TUnion } from 'typebox';

export const SUPPORT_CATEGORIES = ['bug', 'feature', 'question', 'other'] as const;
export type SupportCategoryName = (typeof SUPPORT_CATEGORIES)[number];

type TLiterals<Values extends readonly string[]> = { -readonly [K in keyof Values]: TLiteral<Values[K]> };

/** A union of literals from a tuple of values, typed member by member (a mapped array types it as no member). */
function literalUnion<const Values extends readonly string[]>(values: Values): TUnion<TLiterals<Values>> {
  return Type.Union(values.map((value) => Type.Literal(value))) as TUnion<TLiterals<Values>>;
}

/** Longest message, counted in characters after trimming. */
export const SUPPORT_MESSAGE_MAX = 2000;

export const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/** Every support request of the app carries its installation's id. */
export const SupportHeaders = Type.Object({
  'x-install-id': Type.String({ pattern: UUID_PATTERN }),
});
export type SupportHeaders = Static<typeof SupportHeaders>;

export const SupportMessage = Type.Object(
  {
    id: Type.String(),
    authorType: Type.Union([Type.Literal('client'), Type.Literal('operator')]),
    content: Type.String(),
    /** ISO 8601 instant. */
    createdAt: Type.String(),
    attachmentUrl: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: false },
);
export type SupportMessage = Static<typeof SupportMessage>;

export const SupportMessagesResponse = Type.Object(
  { messages: Type.Array(SupportMessage) },
  { additionalProperties: false },
);
export type SupportMessagesResponse = Static<typeof SupportMessagesResponse>;

export const SupportPostRequest = Type.Object(
  {
    // The 2000-character limit applies after trimming; this only caps the raw size.
    content: Type.String({ maxLength: 16 * 1024 }),
    category: Type.Optional(literalUnion(SUPPORT_CATEGORIES)),
    installId: Type.String({ pattern: UUID_PATTERN }),
  },
  { additionalProperties: false },
);
export type SupportPostRequest = Static<typeof SupportPostRequest>;

/** A conversation as the support operator sees it in the list. */
export const OperatorConversationSummary = Type.Object(
  {
    id: Type.String(),
    installId: Type.String(),
    userId: Type.Union([Type.String(), Type.Null()]),
    userName: Type.Union([Type.String(), Type.Null()]),
    category: Type.Union([Type.String(), Type.Null()]),
    /** Messages from the user that the operator has not opened yet. */
    unread: Type.Integer(),
    messageCount: Type.Integer(),
    createdAt: Type.String(),
    lastMessageAt: Type.String(),
  },
  { additionalProperties: false },
);
export type OperatorConversationSummary = Static<typeof OperatorConversationSummary>;

export const OperatorConversationList = Type.Object(
  { conversations: Type.Array(OperatorConversationSummary) },
  { additionalProperties: false },
);
export type OperatorConversationList = Static<typeof OperatorConversationList>;

export const OperatorConversation = Type.Object(
  {
    conversation: OperatorConversationSummary,
    messages: Type.Array(
      Type.Object(
        {
          id: Type.String(),
          authorType: Type.Union([Type.Literal('client'), Type.Literal('operator')]),
          content: Type.String(),
          category: Type.Union([Type.String(), Type.Null()]),
          createdAt: Type.String(),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export type OperatorConversation = Static<typeof OperatorConversation>;

export const OperatorReplyRequest = Type.Object(
  { content: Type.String({ maxLength: 16 * 1024 }) },
  { additionalProperties: false },
);
export type OperatorReplyRequest = Static<typeof OperatorReplyRequest>;
