// A handle for the browser tests, mounted only when the host was started for them: it lets a
// test reach the services and make a component fail as a real render fault would.
import { ChangeNotifier, useNotifier } from '../changeNotifier';

export const crashRequest = new ChangeNotifier<string | null>(null);

export function TestProbe() {
  const message = useNotifier(crashRequest);
  if (message !== null) throw new Error(message);
  return null;
}
