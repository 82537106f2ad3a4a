import { ZorvanVariant } from '../src/variant';
import { randomGames } from './support/properties';

// The random games are split over files so that the test runner plays them in parallel.
randomGames(ZorvanVariant.short, 1000, 11);
