// The live TV browser's state while its screen is open (null otherwise): what the menus act on
// from outside the screen, and what browser tests look at.
import { ChangeNotifier } from '../core/changeNotifier';
import type { LiveTvScreenState } from './liveTvState';

export const currentLiveTv = new ChangeNotifier<LiveTvScreenState | null>(null);
