// Puts the movie and series details pages and the actor page in place of their placeholders.
import { registerActorScreen } from '../actor/ActorScreen';
import { registerMovieDetailsScreen } from './MovieDetailsScreen';
import { registerSeriesDetailsScreen } from './SeriesDetailsScreen';

export function registerDetailsScreens(): void {
  registerMovieDetailsScreen();
  registerSeriesDetailsScreen();
  registerActorScreen();
}
