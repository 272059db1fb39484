// For tests of the sign-in: puts every service a sign-in touches back to its start, after the
// store and the log have written what they hold, and removes the test's platform.
import type { TestPlatform } from '../../../host/testing';
import { resetCloudClient } from '../../cloud/cloudClient';
import { resetCloudSync } from '../../cloud/cloudSync';
import { appStore, resetAppStore } from '../../core/store/appStore';
import { resetAuthState } from '../../core/authState';
import { resetDataDir } from '../../core/dataFolder';
import { diagnosticsLog, resetDiagnosticsLog } from '../../core/diagnostics/diagnosticsLog';
import { resetPlatform } from '../../platform';
import { catalogService, resetCatalogService } from '../panel/catalogService';
import { resetGuideService } from '../guide/guideService';
import { resetLoginService } from './loginService';
import { resetServerDirectory } from './serverDirectory';
import { resetServerSession } from '../panel/serverSession';

export async function resetSignInWorld(tp: TestPlatform): Promise<void> {
  // The catalogue's file work (a load, the claim of the index files after a sign-in) runs on in
  // the background and must not reach into the next test's data folder: stop it and wait.
  const catalogue = catalogService();
  await catalogue.resetCatalogue({ keepIndexFiles: true });
  await catalogue.whenIdle();
  await appStore().idle();
  resetAppStore();
  for (const reset of [
    resetLoginService,
    resetServerDirectory,
    resetCloudClient,
    resetCloudSync,
    resetServerSession,
    resetCatalogService,
    resetGuideService,
    resetAuthState,
  ]) {
    reset();
  }
  await diagnosticsLog().whenIdle();
  resetDiagnosticsLog();
  resetDataDir();
  resetPlatform();
  tp.cleanup();
}
