import type { Move } from '@zorvan/engine';
import { memberTable, move, ZorvanVariant, type MemberOf } from '@zorvan/engine';
import type { OnlineMatch as OnlineMatchJson, RatingEntry as RatingEntryJson } from '@zorvan/protocol';

import { lenientDateTime } from '../foundation/iso-date';
import type { JsonObject } from '../foundation/json';
import {
  isJsonObject,
  jsonObject,
  JsonFormatError,
  optionalInt,
  optionalString,
  requireInt,
  requireString,
} from '../foundation/json';

/** Where a match stands: created and waiting for its second player, running, or ended. */
export const MatchStatus = memberTable([{ name: 'waiting' }, { name: 'playing' }, { name: 'finished' }]);
export type MatchStatus = MemberOf<typeof MatchStatus>;

/** The identity of a match at one version, sent with every action on it. */
export interface MatchReference {
  readonly id: string;
  readonly version: number;
  readonly [key: string]: unknown;
}

function intList(value: unknown, key: string, length?: number): number[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'number' && Number.isInteger(item))) {
    throw new JsonFormatError(`position.${key} must be a list of integers`);
  }
  if (length !== undefined && value.length !== length) {
    throw new JsonFormatError(`position.${key} must hold ${length} integers`);
  }
  return [...(value as number[])];
}

function moveOf(value: unknown): Move {
  const json = jsonObject(value, 'a legal move');
  return move(requireInt(json, 'die'), requireInt(json, 'from'), requireInt(json, 'to'));
}

/**
 * The server's snapshot of one online match. The board is read from `position` on demand, so a snapshot
 * without a position still parses; its board getters then raise a `JsonFormatError`.
 */
export class OnlineMatch {
  private constructor(
    readonly id: string,
    readonly version: number,
    readonly variant: ZorvanVariant,
    readonly status: MatchStatus,
    /** The user's side: 0 plays the light checkers. */
    readonly you: number,
    readonly opponent: string | null,
    /** The friend code of a match made by invitation. */
    readonly code: string | null,
    readonly rated: boolean,
    readonly reason: string | null,
    readonly deadline: Date | null,
    readonly position: Readonly<JsonObject>,
    readonly legalMoves: readonly Move[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): OnlineMatch {
    const json = jsonObject<OnlineMatchJson>(value, 'match');
    const id = requireString(json, 'id');
    const version = requireInt(json, 'version');
    const variantName = requireString(json, 'variant');
    const variant = ZorvanVariant.fromName(variantName);
    if (!variant) throw new JsonFormatError(`unknown variant ${variantName}`);
    const statusName = requireString(json, 'status');
    const status = MatchStatus.fromName(statusName);
    if (!status) throw new JsonFormatError(`unknown status ${statusName}`);
    const you = requireInt(json, 'you');
    const opponent = optionalString(json, 'opponent');
    const code = optionalString(json, 'code');
    const rated = json.rated === true;
    const reason = optionalString(json, 'reason');
    const deadline = lenientDateTime(json.deadline);
    const rawPosition = json.position;
    if (rawPosition != null && !isJsonObject(rawPosition)) throw new JsonFormatError('position must be an object');
    const position = Object.freeze(rawPosition == null ? {} : { ...rawPosition });
    const rawMoves = json.legalMoves;
    if (rawMoves != null && !Array.isArray(rawMoves)) throw new JsonFormatError('legalMoves must be a list');
    const legalMoves = Object.freeze((rawMoves ?? []).map(moveOf));
    return new OnlineMatch(
      id,
      version,
      variant,
      status,
      you,
      opponent,
      code,
      rated,
      reason,
      deadline,
      position,
      legalMoves,
    );
  }

  /** Signed checker counts of the 24 points; positive for side 0. */
  get points(): number[] {
    return intList(this.position.points, 'points', 24);
  }

  /** Checkers on the bar, [side 0, side 1]. */
  get bar(): number[] {
    return intList(this.position.bar, 'bar', 2);
  }

  /** Checkers borne off, [side 0, side 1]. */
  get off(): number[] {
    return intList(this.position.off, 'off', 2);
  }

  /** Dice still to play for the side to move; empty when that side must roll. */
  get dice(): number[] {
    return intList(this.position.dice, 'dice');
  }

  get winner(): number | null {
    return optionalInt(this.position, 'winner');
  }

  get myTurn(): boolean {
    return this.position.turn === this.you;
  }

  get reference(): MatchReference {
    return { id: this.id, version: this.version };
  }
}

/** One row of the leaderboard. */
export class RatingEntry {
  private constructor(
    readonly name: string,
    /** Null when the player has no place. */
    readonly rank: number | null,
    readonly rating: number,
    readonly played: number,
    readonly wins: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): RatingEntry {
    const json = jsonObject<RatingEntryJson>(value, 'rating entry');
    return new RatingEntry(
      requireString(json, 'name'),
      optionalInt(json, 'rank'),
      requireInt(json, 'rating'),
      requireInt(json, 'played'),
      requireInt(json, 'wins'),
    );
  }
}
