import type { ZorvanVariant } from '@zorvan/engine';

import type { ZorvanBoardStyle } from '../game/board/board-style';
import type { ZorvanBackdrop } from '../ui/backdrop';
import type { OnlineGameSource } from './online-controller';

/** What the home shell opens the online screen with; fixed for the life of the screen. */
export interface OnlineScreenSetup {
  readonly api: OnlineGameSource;
  /** The variant of new matches and of the lobby heading. */
  readonly variant: ZorvanVariant;
  readonly boardStyle: ZorvanBoardStyle;
  readonly backdrop: ZorvanBackdrop;
  /** Play a selection click when a move is sent. */
  readonly haptics: boolean;
  /** Called once, after the first move of the screen that the server accepted. */
  readonly onPlayed: () => void;
}
