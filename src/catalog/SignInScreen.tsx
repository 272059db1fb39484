// The sign-in screen at "/login".

export function registerSignInScreen(): void {
  // Filled in by the sign-in screen.
}
