// Shared set-up of the profile views' tests: the themed app frame with its page stack and snack
// bars, and profiles read from document data.
import type { DocumentData } from '@platform/client/store';
import { AppUserProfile } from '../domain/repositories/AppUserProfile';

export { mountInAppFrame as mountView, resetAppFrame as resetViews } from '../../07_core/core/testing/appFrameTestKit';

export function profileOf(data: DocumentData, id = 'ayse'): AppUserProfile {
  return AppUserProfile.fromFirestore({ id, data: () => data });
}
