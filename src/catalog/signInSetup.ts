// Plugs the sign-in service and the product service's client into start-up.

export function installSignIn(): void {
  // Filled in by the sign-in service.
}
