// The signed-in user's name and photo as the dashboard shows and copies them.
import type { User } from '@platform/client/auth';
import type { AppUserProfile } from '../../06_profile/domain/models/AppUserProfile';

type NamedAccount = Pick<User, 'displayName' | 'email'>;

/** The first non-blank of the profile's full name, the account's display name and e-mail; else a fixed name. */
export function resolvedDisplayName(profile: Pick<AppUserProfile, 'fullName'> | null, user: NamedAccount): string {
  for (const candidate of [profile?.fullName, user.displayName, user.email]) {
    const text = (candidate ?? '').trim();
    if (text !== '') return text;
  }
  return 'Tailnest Kullanıcısı';
}

/** The profile's photo, else the account's, trimmed; empty without either. */
export function resolvedPhotoUrl(profile: Pick<AppUserProfile, 'photoUrl'> | null, user: Pick<User, 'photoURL'>): string {
  const stored = (profile?.photoUrl ?? '').trim();
  return stored !== '' ? stored : (user.photoURL ?? '').trim();
}
