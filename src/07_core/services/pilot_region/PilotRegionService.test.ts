/*
 * Checks that the pilot-region answer is `allowed` whatever the profile holds, and that its cities
 * are the ones passed to `openTestingAccess`, or the default when none are passed.
 */
import { describe, expect, it } from 'vitest';
import { AppUserProfile } from '../../../06_profile/domain/models/AppUserProfile';
import { PilotRegionService } from './PilotRegionService';

/**
 * Imitates a document snapshot with just an id and a `data()` function, so each case lists only
 * the fields it cares about.
 */
const profile = (data: Record<string, unknown>) => AppUserProfile.fromFirestore({ id: 'u1', data: () => data });

const MESSAGE = 'Tailnest’in pilot merkezi Samsun’dur. Test sürecinde kullanım açıktır.';

describe('PilotRegionService', () => {
  it.each([
    { name: 'another province', profile: profile({ city: 'İstanbul', latitude: 41.01, longitude: 28.97 }) },
    { name: 'no city and no location', profile: profile({ city: '' }) },
    { name: 'no profile', profile: null },
  ])('admits a user with $name', async ({ profile }) => {
    // Goes through the shared instance, which also covers the step that loads the cities.
    const access = await PilotRegionService.instance.checkAccess(profile);
    expect(access).toMatchObject({ status: 'allowed', activeCities: ['Samsun'], message: MESSAGE });
  });

  it('takes the active cities given to the open access', () => {
    expect(PilotRegionService.openTestingAccess(null).activeCities).toEqual(['Samsun']);
    const access = PilotRegionService.openTestingAccess(null, { activeCities: ['Samsun', 'Ordu'] });
    expect(access).toMatchObject({ status: 'allowed', activeCities: ['Samsun', 'Ordu'], message: MESSAGE });
  });
});
