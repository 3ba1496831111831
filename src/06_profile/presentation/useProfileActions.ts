// The profile's own actions that the overview, the profile tab and the blocked view share: share
// or stop sharing the location, and send a moderation appeal. One busy flag each, so the places
// that offer an action cannot run it twice at once; the outcome is told in a snack bar.
import { showSnackBar, useBusyFlag, useMounted } from '@platform/ui';
import { stateErrorMessage } from '../../07_core/error/stateErrorMessage';
import { LocationService } from '../../07_core/services/location/LocationService';
import { ModerationAppealService } from '../data/ModerationAppealService';
import { UserProfileService } from '../data/UserProfileService';
import type { AppUserProfile } from '../domain/models/AppUserProfile';

export type ProfileActions = {
  isUpdatingLocation: boolean;
  isSubmittingAppeal: boolean;
  /** Whether an appeal is being sent now, without waiting for a render. */
  appealHeld: () => boolean;
  updateLocation: () => Promise<void>;
  clearLocation: () => Promise<void>;
  submitAppeal: (profile: AppUserProfile, message: string) => Promise<void>;
};

/** The text a failed appeal shows. */
export function _appealErrorText(error: unknown): string {
  return stateErrorMessage(error, 'İşlem tamamlanamadı. Lütfen tekrar deneyin.');
}

/** The actions for the signed-in user `uid()`, whose profile as last read is `profile()`. */
export function useProfileActions(uid: () => string, profile: () => AppUserProfile | null): ProfileActions {
  const mounted = useMounted();
  const updatingLocation = useBusyFlag();
  const submittingAppeal = useBusyFlag();
  const tell = (text: string, error = false) => {
    if (mounted()) void showSnackBar(text, error ? { error: true } : undefined);
  };

  const updateLocation = async (): Promise<void> => {
    await updatingLocation.run(async () => {
      const shown = profile();
      const hadLocation = shown !== null && shown.latitude !== null && shown.longitude !== null;
      try {
        const result = await LocationService.instance.getCurrentLocationResult();
        const position = result.position;
        if (position === null) {
          tell(result.userMessage, true);
          return;
        }
        await UserProfileService.instance.updateLocation(uid(), position.latitude, position.longitude);
        tell(result.usedLastKnownPosition ? 'Son bilinen konumla paylaşım güncellendi.' : hadLocation ? 'Konum güncellendi.' : 'Konum paylaşımı açıldı.');
      } catch {
        tell('Konum güncellenemedi. Lütfen tekrar deneyin.', true);
      }
    });
  };

  const clearLocation = async (): Promise<void> => {
    await updatingLocation.run(async () => {
      try {
        await UserProfileService.instance.clearLocation(uid());
        tell('Konum paylaşımı kapatıldı.');
      } catch {
        tell('Konum kapatılamadı. Lütfen tekrar deneyin.', true);
      }
    });
  };

  const submitAppeal = async (shown: AppUserProfile, message: string): Promise<void> => {
    await submittingAppeal.run(async () => {
      try {
        await ModerationAppealService.instance.submitAppeal({ message, moderationStatus: shown.effectiveModerationStatus, uid: shown.id });
        tell('İnceleme talebiniz güvenlik ekibine iletildi.');
      } catch (error) {
        tell(_appealErrorText(error), true);
      }
    });
  };

  return {
    isUpdatingLocation: updatingLocation.busy,
    isSubmittingAppeal: submittingAppeal.busy,
    appealHeld: submittingAppeal.isHeld,
    updateLocation,
    clearLocation,
    submitAppeal,
  };
}
