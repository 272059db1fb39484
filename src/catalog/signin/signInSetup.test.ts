/*
 * Runs the start-up services that `installSignIn` registers and checks their effect on the shared
 * sign-in state and cloud services. Those are module-wide, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cloudSync, resetCloudSync } from '../../cloud/cloudSync';
import { cloudClient, resetCloudClient } from '../../cloud/cloudClient';
import { resetAppStore } from '../../core/store/appStore';
import { resetAuthState, signedIn } from '../../core/authState';
import { currentStartupServices, resetStartupServices } from '../../core/shell/startApp';
import { resetLoginService } from './loginService';
import { installSignIn } from './signInSetup';

afterEach(() => {
  resetStartupServices();
  resetLoginService();
  resetCloudSync();
  resetCloudClient();
  resetAppStore();
  resetAuthState();
});

describe('installSignIn', () => {
  it('hands start-up the sign-in restore and the cloud services', async () => {
    installSignIn();
    const services = currentStartupServices();
    services.createCloudClient();
    expect(cloudClient().hasAccessToken()).toBe(false);
    // Set to true first, so that the false below can only come from the restore and not from the
    // starting value.
    signedIn.value = true;
    await services.restoreSignIn(); // an empty store: signed out
    expect(signedIn.value).toBe(false);
    expect(services.hasCloudIdentity()).toBe(false);
    // The identity is set after installing, which shows that `hasCloudIdentity` asks at each call.
    cloudSync().setAccountIdentity('u', 'p', 'http://h.example');
    expect(services.hasCloudIdentity()).toBe(true);
    await expect(services.pullRoster()).resolves.toBeUndefined();
    await expect(services.pushLibraryNow()).resolves.toBeUndefined();
  });
});
