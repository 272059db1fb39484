// The sign-in state the core reads: whether an IPTV account is signed in (the route redirect reads
// it on every navigation) and whether the user has started a sign-in of their own on the sign-in
// screen. The sign-in service sets both; the core never signs in itself.
import { ChangeNotifier } from './changeNotifier';

/** True once an IPTV account is signed in; false at start. */
export const signedIn = new ChangeNotifier<boolean>(false);

/**
 * Set by the sign-in screen when the user starts a sign-in (a form submit, a pairing code). A
 * saved sign-in restored late must not then take the screen away from under them.
 */
export const signInStarted = new ChangeNotifier<boolean>(false);

/** Back to the state at start (tests, sign-out). */
export function resetAuthState(): void {
  signedIn.value = false;
  signInStarted.value = false;
}
