/*
 * Registers the shared bot-game checks for short nardy through botGames.
 */
import { ZorvanVariant } from '../src/variant';
import { botGames } from './support/properties';

botGames(ZorvanVariant.short, 600, 31);
