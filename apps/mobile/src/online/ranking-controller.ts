import { ZorvanVariant } from '@zorvan/engine';

import { failureText } from '../foundation/api-failure';
import { Listeners } from '../foundation/listeners';
import type { Leaderboard } from './game-api';

/** The one request the ranking tab shows: running, failed with its text, or done with the table. */
export type RankingResponse =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly message: string }
  | ({ readonly state: 'done' } & Leaderboard);

export interface RankingSnapshot {
  readonly variant: ZorvanVariant;
  readonly response: RankingResponse;
}

export interface LeaderboardSource {
  leaderboard(variant: ZorvanVariant): Promise<Leaderboard>;
}

/**
 * The leaderboard of one variant. Starts on short nardy every time it is created; each load replaces the shown
 * request, and the answer of a request that has been replaced is dropped.
 */
export class RankingController {
  private _snapshot: RankingSnapshot = { variant: ZorvanVariant.short, response: { state: 'loading' } };
  private _generation = 0;
  private _shown = true;
  private readonly _listeners = new Listeners();

  constructor(private readonly _gameApi: LeaderboardSource) {}

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  getSnapshot(): RankingSnapshot {
    return this._snapshot;
  }

  dispose(): void {
    this._shown = false;
  }

  /** The segmented switch: shows the other variant and fetches it. */
  choose(variant: ZorvanVariant): void {
    if (variant === this._snapshot.variant) return;
    this._snapshot = { ...this._snapshot, variant };
    this.load();
  }

  /** Starts a new request for the shown variant. */
  load(): void {
    const generation = ++this._generation;
    const variant = this._snapshot.variant;
    this._show({ state: 'loading' });
    this._gameApi.leaderboard(variant).then(
      (board) => this._answer(generation, { state: 'done', entries: board.entries, me: board.me }),
      (error: unknown) => this._answer(generation, { state: 'failed', message: failureText(error) }),
    );
  }

  private _answer(generation: number, response: RankingResponse): void {
    if (!this._shown || generation !== this._generation) return;
    this._show(response);
  }

  private _show(response: RankingResponse): void {
    this._snapshot = { ...this._snapshot, response };
    this._listeners.notify();
  }
}
