/*
 * Registers the shared bot-game checks for long nardy through botGames.
 */
import { ZorvanVariant } from '../src/variant';
import { botGames } from './support/properties';

botGames(ZorvanVariant.long, 600, 32);
