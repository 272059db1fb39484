// The profile picker at "/whoswatching".

export function registerWhosWatchingScreen(): void {
  // Filled in by the profile picker.
}
