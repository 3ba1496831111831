import type { AppUserProfile } from '../../../06_profile/domain/repositories/AppUserProfile';
import { PilotRegionAccess } from './PilotRegionAccess';
import { PilotRegionStatus } from './PilotRegionStatus';

const ACTIVE_CITIES: readonly string[] = Object.freeze(['Samsun']);
const TESTING_MESSAGE = 'Tailnest’in pilot merkezi Samsun’dur. Test sürecinde kullanım açıktır.';

/** Whether a user may use the location-bound tabs; during the test period everyone may. */
export class PilotRegionService {
  private static shared: PilotRegionService | null = null;

  static get instance(): PilotRegionService {
    PilotRegionService.shared ??= new PilotRegionService();
    return PilotRegionService.shared;
  }

  /** Puts `service` in place of the shared instance (null: a new one on next use). */
  static replaceInstance(service: PilotRegionService | null): void {
    PilotRegionService.shared = service;
  }

  /** The open test-period answer; the profile is not consulted. */
  static openTestingAccess(
    _profile: AppUserProfile | null,
    { activeCities = ACTIVE_CITIES }: { activeCities?: readonly string[] } = {},
  ): PilotRegionAccess {
    return new PilotRegionAccess(PilotRegionStatus.allowed, [...activeCities], TESTING_MESSAGE);
  }

  async checkAccess(profile: AppUserProfile | null): Promise<PilotRegionAccess> {
    const activeCities = await this.loadActiveCities();
    return PilotRegionService.openTestingAccess(profile, { activeCities });
  }

  async loadActiveCities(): Promise<string[]> {
    return [...ACTIVE_CITIES];
  }
}
