// Profiles for the profile views' tests, read from document data.
import type { DocumentData } from '@platform/client/store';
import { AppUserProfile } from '../domain/models/AppUserProfile';

export function profileOf(data: DocumentData, id = 'ayse'): AppUserProfile {
  return AppUserProfile.fromFirestore({ id, data: () => data });
}
