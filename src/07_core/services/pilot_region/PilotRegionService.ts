// Whether a user may use the location-bound tabs.
import { SharedInstance } from '../SharedInstance';
import { PilotRegionAccess } from './PilotRegionAccess';
import { PilotRegionStatus } from './PilotRegionStatus';

/** What access is decided on: the user's profile (its city). */
export type PilotRegionProfile = { readonly city: string };

const ACTIVE_CITIES: readonly string[] = Object.freeze(['Samsun']);
const TESTING_MESSAGE = 'Tailnest’in pilot merkezi Samsun’dur. Test sürecinde kullanım açıktır.';

/** Whether a user may use the location-bound tabs; during the test period everyone may. */
export class PilotRegionService {
  private static readonly shared = new SharedInstance(() => new PilotRegionService());

  static get instance(): PilotRegionService {
    return PilotRegionService.shared.get();
  }

  /** Tests put a service of their own here; undefined goes back to the default. */
  static set instance(service: PilotRegionService | undefined) {
    PilotRegionService.shared.set(service);
  }

  /** The open test-period answer; the profile is not consulted. */
  static openTestingAccess(
    _profile: PilotRegionProfile | null,
    { activeCities = ACTIVE_CITIES }: { activeCities?: readonly string[] } = {},
  ): PilotRegionAccess {
    return new PilotRegionAccess(PilotRegionStatus.allowed, [...activeCities], TESTING_MESSAGE);
  }

  async checkAccess(profile: PilotRegionProfile | null): Promise<PilotRegionAccess> {
    const activeCities = await this.loadActiveCities();
    return PilotRegionService.openTestingAccess(profile, { activeCities });
  }

  async loadActiveCities(): Promise<string[]> {
    return [...ACTIVE_CITIES];
  }
}
