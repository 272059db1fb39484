// The item the focus goes to when it comes into the content from the navigation rail: the movies
// and series homes set it to their hero item while they are open, and clear it when they close if
// it is still theirs.
import type { FocusHandle } from './focusEngine';

export const contentEntryFocus: { current: FocusHandle | null } = { current: null };
