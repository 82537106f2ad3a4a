import type { ZorvanDifficulty, ZorvanLesson, ZorvanVariant } from '@zorvan/engine';

import type { ZorvanBackdrop } from '../ui/backdrop';
import type { ZorvanBoardStyle } from './board/board-style';
import type { MatchAds } from './game-flow';

/** What the home shell opens a game screen with; fixed for the life of the screen. */
export interface GameScreenSetup {
  readonly variant: ZorvanVariant;
  /** Set for a game against the bot; null for two people and for lessons. */
  readonly difficulty: ZorvanDifficulty | null;
  readonly boardStyle: ZorvanBoardStyle;
  readonly backdrop: ZorvanBackdrop;
  readonly lesson: ZorvanLesson | null;
  readonly onLessonComplete: (() => void) | null;
  /** Called once, after the first move made on the screen. */
  readonly onFirstMove: () => void;
  readonly ads: MatchAds | null;
  readonly hints: boolean;
  readonly haptics: boolean;
  readonly childMode: boolean;
}
