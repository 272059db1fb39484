// The loading screen at "/loading".

export function registerLoadingScreen(): void {
  // Filled in by the loading screen.
}
