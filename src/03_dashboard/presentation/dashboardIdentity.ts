// The signed-in user's name and photo as the dashboard shows and copies them.
import type { User } from '@platform/client/auth';
import { userDisplayNameOf, userPhotoUrlOf } from '../../contracts/profile';
import type { AppUserProfile } from '../../06_profile/domain/models/AppUserProfile';

type NamedAccount = Pick<User, 'displayName' | 'email'>;

/** The first non-blank of the profile's full name, the account's display name and e-mail; else a fixed name. */
export function resolvedDisplayName(profile: Pick<AppUserProfile, 'fullName'> | null, user: NamedAccount): string {
  return userDisplayNameOf(profile, { name: user.displayName, email: user.email });
}

/** The profile's photo, else the account's, trimmed; empty without either. */
export function resolvedPhotoUrl(profile: Pick<AppUserProfile, 'photoUrl'> | null, user: Pick<User, 'photoURL'>): string {
  return userPhotoUrlOf(profile, { photoUrl: user.photoURL });
}
