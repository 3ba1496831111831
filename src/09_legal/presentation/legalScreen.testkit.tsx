// The legal services over an in-process platform, for the legal screens' tests.
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { AccountDeletionService } from '../data/AccountDeletionService';
import { LegalConsentService } from '../data/LegalConsentService';
import { legalServiceDeps } from '../data/legalPlatform.testkit';
import { SupportRequestService } from '../data/SupportRequestService';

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

