import { StackActions, type LinkingOptions, type NavigationProp } from '@react-navigation/native';

import type { GameScreenSetup } from '../game/game-setup';
import type { OnlineScreenSetup } from '../online/online-setup';
import type { SupportConversation } from '../support/conversation';

export type RootStackParamList = {
  Home: undefined;
  /** `page` names an entry of the open game pages; a reloaded web page finds none and goes home. */
  Game: { page: number };
  /** `page` names an entry of the open support pages, as for game pages. */
  Support: { page: number };
  /** The online screen, named like a game page; a reloaded web page goes home, whence the match is found again. */
  Online: { page: number };
  /** The consent offer over the home shell, and the consent screen of the profile tab; named as game pages are. */
  ConsentOffer: { page: number };
  Consent: { page: number };
  /** The component gallery of the web build, reached only by its address. */
  Gallery: undefined;
};

export type RootNavigation = NavigationProp<RootStackParamList>;

/** The page a route names; a page opened by its address comes without parameters, whatever its type says. */
export function routePage(route: { params?: { page: number } }): number | undefined {
  return route.params?.page;
}

/** Browser addresses of the pages, so that the browser's back and forward buttons move through the stack. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Game: { path: 'game', parse: { page: Number } },
      Support: { path: 'support', parse: { page: Number } },
      Online: { path: 'online', parse: { page: Number } },
      ConsentOffer: { path: 'consent-offer', parse: { page: Number } },
      Consent: { path: 'consent', parse: { page: Number } },
      Gallery: 'gallery',
    },
  },
};

/** What a pushed page shows, and who is told when it has gone. */
export interface PageEntry<T> {
  readonly setup: T;
  /** Called once when the page has gone. */
  readonly closed: () => void;
}

/**
 * The open pages of one kind. A page carries callbacks and controllers, which cannot travel in a route's
 * parameters (on the web they become the address); the route names its entry here instead.
 */
export class PageRegistry<T> {
  private readonly _pages = new Map<number, PageEntry<T>>();
  private _next = 0;

  /** The entry of a page, or undefined for a page opened by address. */
  get(page: number | undefined): PageEntry<T> | undefined {
    return page === undefined ? undefined : this._pages.get(page);
  }

  /** Registers a page and pushes it with `push`; settles when the page has been closed. */
  open(setup: T, push: (page: number) => void): Promise<void> {
    return new Promise((resolve) => {
      const page = this._next++;
      this._pages.set(page, {
        setup,
        closed: () => {
          this._pages.delete(page);
          resolve();
        },
      });
      push(page);
    });
  }
}

export type GamePage = PageEntry<GameScreenSetup>;

const gamePages = new PageRegistry<GameScreenSetup>();

/** The entry of a game page, or undefined for a page opened by address. */
export function gamePage(page: number | undefined): GamePage | undefined {
  return gamePages.get(page);
}

/** Pushes a game screen; settles when its page has been closed. */
export function openGameScreen(navigation: RootNavigation, setup: GameScreenSetup): Promise<void> {
  return gamePages.open(setup, (page) => navigation.dispatch(StackActions.push('Game', { page })));
}

const supportPages = new PageRegistry<SupportConversation>();

/** The conversation of a support page, or undefined for a page opened by address. */
export function supportPage(page: number | undefined): PageEntry<SupportConversation> | undefined {
  return supportPages.get(page);
}

/** Pushes the support screen on a conversation, which it owns from then on; settles when it has been closed. */
export function openSupportScreen(navigation: RootNavigation, conversation: SupportConversation): Promise<void> {
  return supportPages.open(conversation, (page) => navigation.dispatch(StackActions.push('Support', { page })));
}

const onlinePages = new PageRegistry<OnlineScreenSetup>();

/** The setup of an online page, or undefined for a page opened by address. */
export function onlinePage(page: number | undefined): PageEntry<OnlineScreenSetup> | undefined {
  return onlinePages.get(page);
}

/** Pushes the online screen; settles when its page has been closed. */
export function openOnlineScreen(navigation: RootNavigation, setup: OnlineScreenSetup): Promise<void> {
  return onlinePages.open(setup, (page) => navigation.dispatch(StackActions.push('Online', { page })));
}
