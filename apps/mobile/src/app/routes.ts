import { StackActions, type LinkingOptions, type NavigationProp } from '@react-navigation/native';

import type { GameScreenSetup } from '../game/game-setup';

export type RootStackParamList = {
  Home: undefined;
  /** `page` names an entry of the open game pages; a reloaded web page finds none and goes home. */
  Game: { page: number };
  /** The component gallery of the web build, reached only by its address. */
  Gallery: undefined;
};

export type RootNavigation = NavigationProp<RootStackParamList>;

/** Browser addresses of the pages, so that the browser's back and forward buttons move through the stack. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Game: { path: 'game', parse: { page: Number } },
      Gallery: 'gallery',
    },
  },
};

export interface GamePage {
  readonly setup: GameScreenSetup;
  /** Called once when the page has gone. */
  readonly closed: () => void;
}

// A game page carries callbacks and an ad controller, which cannot travel in a route's parameters (on the web
// they become the address); the route names its entry here instead.
const gamePages = new Map<number, GamePage>();
let nextPage = 0;

/** The entry of a game page, or undefined for a page opened by address. */
export function gamePage(page: number | undefined): GamePage | undefined {
  return page === undefined ? undefined : gamePages.get(page);
}

/** Pushes a game screen; settles when its page has been closed. */
export function openGameScreen(navigation: RootNavigation, setup: GameScreenSetup): Promise<void> {
  return new Promise((resolve) => {
    const page = nextPage++;
    gamePages.set(page, {
      setup,
      closed: () => {
        gamePages.delete(page);
        resolve();
      },
    });
    navigation.dispatch(StackActions.push('Game', { page }));
  });
}
