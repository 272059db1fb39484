// Plugs the sign-in service and the product service's client into start-up.
import { cloudClient } from '../../cloud/cloudClient';
import { cloudSync } from '../../cloud/cloudSync';
import { setStartupServices } from '../../core/shell/startApp';
import { loginService } from './loginService';

/**
 * Hands over functions, not instances: each service is looked up when start-up calls it, so
 * installing creates none of them and a later reset leaves no old instance held here.
 */
export function installSignIn(): void {
  setStartupServices({
    createCloudClient: () => void cloudClient(),
    restoreSignIn: () => loginService().restoreServerLogin(),
    hasCloudIdentity: () => cloudSync().hasAccountIdentity(),
    pullRoster: () => cloudSync().pullRoster(),
    pushLibraryNow: () => cloudSync().pushLibraryNow(),
  });
}
