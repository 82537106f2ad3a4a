import { Type, type Static, type TSchema } from 'typebox';

// Choices and nullable values are written as `type` + `enum` and type lists rather than unions: the
// server's serialiser then writes a snapshot directly instead of trying each branch with a validator.

function oneOf<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

function nullable<T extends TSchema>(schema: T) {
  const { type, enum: values } = schema as { type?: unknown; enum?: unknown[] };
  return Type.Unsafe<Static<T> | null>({
    ...schema,
    type: [type, 'null'],
    ...(values === undefined ? {} : { enum: [...values, null] }),
  });
}

/** A rule set by its member name. */
export const VariantName = oneOf(['short', 'long']);
export type VariantName = Static<typeof VariantName>;

export const MatchStatus = oneOf(['waiting', 'playing', 'finished']);
export type MatchStatus = Static<typeof MatchStatus>;

/** Why a finished match ended; null when the winner bore off all fifteen checkers. */
export const FinishReason = oneOf(['timeout', 'resigned', 'opponent-left']);
export type FinishReason = Static<typeof FinishReason>;

const Side = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

/** One single-die step: `from` 0..23 or 24 (the bar), `to` 0..23 or 25 (borne off). */
export const MoveRecord = Type.Object(
  {
    from: Type.Integer({ minimum: 0, maximum: 24 }),
    to: Type.Integer({ minimum: 0, maximum: 25 }),
    die: Type.Integer({ minimum: 1, maximum: 6 }),
  },
  { additionalProperties: false },
);
export type MoveRecord = Static<typeof MoveRecord>;

/**
 * The board of a running or finished match in the engine's encoding: 24 signed point counts
 * (positive = side 0, light), bar and off per side, the dice still to play for the side to move
 * (empty = it must roll), the side to move and the winner.
 */
export const MatchPosition = Type.Object(
  {
    points: Type.Array(Type.Integer({ minimum: -15, maximum: 15 }), { minItems: 24, maxItems: 24 }),
    bar: Type.Array(Type.Integer({ minimum: 0, maximum: 15 }), { minItems: 2, maxItems: 2 }),
    off: Type.Array(Type.Integer({ minimum: 0, maximum: 15 }), { minItems: 2, maxItems: 2 }),
    dice: Type.Array(Type.Integer({ minimum: 1, maximum: 6 }), { maxItems: 4 }),
    turn: Side,
    winner: nullable(Side),
  },
  { additionalProperties: false },
);
export type MatchPosition = Static<typeof MatchPosition>;

/** The snapshot of one match as seen by one of its players. */
export const OnlineMatch = Type.Object(
  {
    id: Type.String(),
    /** Rises by one with every change of the match. */
    version: Type.Integer({ minimum: 0 }),
    variant: VariantName,
    status: MatchStatus,
    /** The requesting player's side. */
    you: Side,
    /** The other player's display name; null while waiting or after that account was deleted. */
    opponent: nullable(Type.String()),
    /** The friend code of a match made by invitation; null for matchmaking. */
    code: nullable(Type.String()),
    rated: Type.Boolean(),
    reason: nullable(FinishReason),
    /** ISO-8601 instant by which the side to move must act; null unless playing. */
    deadline: nullable(Type.String()),
    /** Null while waiting for the second player. */
    position: nullable(MatchPosition),
    /** The legal single steps of the side to move; empty unless it has dice to play. */
    legalMoves: Type.Array(MoveRecord),
  },
  { additionalProperties: false },
);
export type OnlineMatch = Static<typeof OnlineMatch>;

/** `GET /game/current` and every `POST /game/{action}`. */
export const MatchResponse = Type.Object({ match: nullable(OnlineMatch) }, { additionalProperties: false });
export type MatchResponse = Static<typeof MatchResponse>;

/** `POST /game/find` and `POST /game/invite`. */
export const NewMatchBody = Type.Object({ variant: VariantName }, { additionalProperties: false });
export type NewMatchBody = Static<typeof NewMatchBody>;

/** A friend code: eight characters, upper-case Latin letters and digits. */
export const FRIEND_CODE_PATTERN = '^[A-Z0-9]{8}$';

/** `POST /game/join`. */
export const JoinBody = Type.Object(
  { code: Type.String({ pattern: FRIEND_CODE_PATTERN }) },
  { additionalProperties: false },
);
export type JoinBody = Static<typeof JoinBody>;

const referenceFields = {
  id: Type.Optional(Type.String({ maxLength: 64 })),
  version: Type.Optional(Type.Integer()),
};

/**
 * `POST /game/{leave|roll|resign}`: the match at the version the client shows. A client without a
 * match sends `{}`, which is answered like a stale reference.
 */
export const MatchReference = Type.Object(referenceFields, { additionalProperties: false });
export type MatchReference = Static<typeof MatchReference>;

/** `POST /game/move`: the reference plus one entry of `legalMoves`. */
export const MoveBody = Type.Object(
  {
    ...referenceFields,
    from: Type.Integer(),
    to: Type.Integer(),
    die: Type.Integer(),
  },
  { additionalProperties: false },
);
export type MoveBody = Static<typeof MoveBody>;

export const LeaderboardQuery = Type.Object({ variant: VariantName }, { additionalProperties: false });
export type LeaderboardQuery = Static<typeof LeaderboardQuery>;

/** One leaderboard row. `rank` is null for a player without a rated match. */
export const RatingEntry = Type.Object(
  {
    name: Type.String(),
    rank: nullable(Type.Integer({ minimum: 1 })),
    rating: Type.Integer(),
    played: Type.Integer({ minimum: 0 }),
    wins: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);
export type RatingEntry = Static<typeof RatingEntry>;

/** `GET /game/leaderboard`: the top of the table and the requester's own row (null for a guest). */
export const LeaderboardResponse = Type.Object(
  { entries: Type.Array(RatingEntry), me: nullable(RatingEntry) },
  { additionalProperties: false },
);
export type LeaderboardResponse = Static<typeof LeaderboardResponse>;

/** Every roll the server made in one variant, opening rerolls included. */
export const DiceStats = Type.Object(
  {
    /** Rolls of two dice. */
    rolls: Type.Integer({ minimum: 0 }),
    /** How often each face 1..6 came up, over both dice of every roll. */
    faces: Type.Array(Type.Integer({ minimum: 0 }), { minItems: 6, maxItems: 6 }),
    /** Rolls whose two dice were equal. */
    doubles: Type.Integer({ minimum: 0 }),
    /** Pearson's χ² of the face counts against a fair die (5 degrees of freedom); null without rolls. */
    chiSquare: nullable(Type.Number()),
    /** The chance of a χ² at least this large from fair dice; null without rolls. */
    pValue: nullable(Type.Number()),
  },
  { additionalProperties: false },
);
export type DiceStats = Static<typeof DiceStats>;

/** `GET /game/dice-stats`. */
export const DiceStatsResponse = Type.Object({ short: DiceStats, long: DiceStats }, { additionalProperties: false });
export type DiceStatsResponse = Static<typeof DiceStatsResponse>;
