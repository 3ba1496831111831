// Shared set-up of the legal screens' tests: the themed app frame with its page stack and
// snack bars, and the legal services over an in-process platform.
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { resetAppFrame } from '../../07_core/core/testing/appFrameTestKit';
import { resetSharedInstances } from '../../07_core/services/SharedInstance';
import { AccountDeletionService } from '../data/AccountDeletionService';
import { LegalConsentService } from '../data/LegalConsentService';
import { legalServiceDeps } from '../data/legalTestPlatform';
import { SupportRequestService } from '../data/SupportRequestService';

export { mountInAppFrame as mountScreen } from '../../07_core/core/testing/appFrameTestKit';

/** Puts fresh legal services for `uid` (null: nobody signed in) over `platform`. */
export function installLegalServices(platform: TestPlatform, uid: string | null): void {
  const deps = legalServiceDeps(platform, uid);
  LegalConsentService.instance = new LegalConsentService(deps);
  SupportRequestService.instance = new SupportRequestService(deps);
  AccountDeletionService.instance = new AccountDeletionService(deps);
}

/** A platform with the application's rules and Ayşe's profile, with the legal services signed in as her. */
export function platformSignedInAsAyse(): TestPlatform {
  const platform = createTestPlatform();
  platform.seed({ 'users/ayse': { fullName: 'Ayşe' } });
  installLegalServices(platform, 'ayse');
  return platform;
}

export function resetScreens(): void {
  resetAppFrame();
  resetSharedInstances();
}
