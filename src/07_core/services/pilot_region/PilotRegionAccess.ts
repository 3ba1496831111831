// The pilot-region answer for a user.
import type { PilotRegionStatus } from './PilotRegionStatus';

/** The pilot-region answer for a user. */
export class PilotRegionAccess {
  constructor(
    readonly status: PilotRegionStatus,
    readonly activeCities: readonly string[],
    readonly message: string,
  ) {}
}
