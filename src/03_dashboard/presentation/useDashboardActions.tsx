// The actions the dashboard hands its tabs: favourite, mark found, delete, contact request, the
// listings tab requests, the home location, the overview refresh, the appeal, sign-out and the
// profile editor with its save.
import type { User } from '@platform/client/auth';
import { StoreError } from '@platform/client/store';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import { showSnackBar, useKeyedBusyFlags } from '@platform/ui';
import { AuthService } from '../../02_auth/data/AuthService';
import { AuthFailure } from '../../02_auth/domain/models/AuthFailure';
import { PetListingService } from '../../04_pets/data/PetListingService';
import type { PetListing } from '../../04_pets/domain/models/PetListing';
import { PetListingType } from '../../04_pets/domain/models/PetListingType';
import { ContactRequestService } from '../../05_messages/data/ContactRequestService';
import { saveProfileWithPhoto } from '../../06_profile/data/saveProfileWithPhoto';
import { UserProfileService } from '../../06_profile/data/UserProfileService';
import type { AppUserProfile } from '../../06_profile/domain/models/AppUserProfile';
import type { ProfileEditorValues } from '../../06_profile/presentation/ProfileEditorCard';
import { useProfileActions } from '../../06_profile/presentation/useProfileActions';
import { StateError } from '../../07_core/error/StateError';
import { stateErrorMessage } from '../../07_core/error/stateErrorMessage';
import type { PilotRegionAccess } from '../../07_core/services/pilot_region/PilotRegionAccess';
import { PushNotificationService } from '../../07_core/services/push/PushNotificationService';
import { loadOnDemand, loadOnTap } from '../../07_core/widgets/OnDemand';
import { resolvedDisplayName, resolvedPhotoUrl } from './dashboardIdentity';
import type { DashboardShellChange } from './dashboardShellState';
import { profileCopyTargets } from './profileCopyTargets';

/**
 * Builds the callbacks that the dashboard's tabs call. One hook wraps the getters it receives into
 * a context, and three groups of closures (listing items, requests to the listings tab, the
 * account) draw on that context together with the profile actions. An action typically checks the
 * cached profile, loads a dialog or sheet if it needs one, awaits a service and reports the
 * outcome through a snack bar. Changes to the shell itself go through dispatch instead. Failures
 * of the awaited service calls are caught here and turned into text.
 */
const loadProfileEditorSheet = loadOnTap(() => import('./profileEditorSheet'));
/**
 * The dialogs are imported when an action first needs them. A null result means there is no dialog
 * to ask with, and both callers then treat the question as not confirmed.
 */
const loadDashboardDialogs = () => loadOnDemand(() => import('./widgets/dashboardDialogs'));

/**
 * User and profile come as getters, so an action that resumes after an await reads the current
 * values and not those of the render that created it.
 */
export type DashboardActionsDeps = {
  /** The user the dashboard is shown for now. */
  user: () => User;
  /**
   * Null while there is no profile to read. The pilot and restriction checks are then skipped, but
   * the profile editor refuses to open.
   */
  cachedProfile: () => AppUserProfile | null;
  dispatch: (change: DashboardShellChange) => void;
  mounted: () => boolean;
  /** The memoised pilot-region check for the profile. */
  pilotAccessFor: (profile: AppUserProfile) => Promise<PilotRegionAccess>;
};

/**
 * Derived from the hook's return value, so an action added to a group below also appears here, and
 * renaming one breaks the users of this type at compile time.
 */
export type DashboardActions = ReturnType<typeof useDashboardActions>;

/**
 * Codes answered with the short connection text; for example 'unavailable' matches here, while
 * 'permission-denied' goes on to its own check.
 */
const connectionCodes: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded', 'network-request-failed']);
/**
 * Shared by the store's 'not-found' code and the StateError case, so a vanished listing reads the
 * same whichever way it is reported.
 */
const listingGone = 'Bu ilan artık yayında görünmüyor. Liste yenilendiğinde kaldırılabilir.';

/** The favourite toggle's text for a failure. */
export function _favoriteToggleErrorMessage(failure: unknown): string {
  if (failure instanceof StoreError) {
    if (connectionCodes.has(failure.code)) return 'Bağlantı kısa süreli kesildi. Favori işlemini biraz sonra tekrar deneyebilirsin.';
    if (failure.code === 'permission-denied') {
      return 'Favori işlemi şu anda tamamlanamadı. Oturum ve ilan durumunu kontrol edip tekrar deneyebilirsin.';
    }
    if (failure.code === 'not-found') return listingGone;
  }
  // This matches on the message text, so rewording that message where it is thrown would drop the
  // case to the general text below.
  if (failure instanceof StateError && failure.message.includes('İlan bulunamadı')) return listingGone;
  return 'Favori durumu şu anda güncellenemedi. Bağlantını kontrol edip tekrar deneyebilirsin.';
}

/**
 * Used for mark found, delete, contact request and sign-out. The favourite toggle has its own
 * texts above.
 */
export function _friendlyErrorMessage(failure: unknown): string {
  return stateErrorMessage(failure, 'İşlem tamamlanamadı. Lütfen tekrar dene.');
}

type ActionContext = DashboardActionsDeps & {
  uid: () => string;
  /**
   * Carries success texts as well as failures, and shows nothing once the dashboard is unmounted.
   */
  notify: (text: string) => void;
  /** The pilot check, when there is a profile to check; false after showing its notice. */
  pilotAllows: () => Promise<boolean>;
};

/**
 * Calls other hooks, one of them inside the returned object, so it must itself run unconditionally
 * on each render. The actions are new closures every time; a holder that outlives a render needs a
 * ref to the latest set, as useListingDetailHost keeps.
 */
export function useDashboardActions(deps: DashboardActionsDeps) {
  const { user, cachedProfile, mounted, pilotAccessFor } = deps;
  const uid = () => user().uid;
  const profileActions = useProfileActions(uid, cachedProfile);

  const _showErrorSnack = (text: string) => {
    // Most actions report after an await, by which time the dashboard may be gone; the text is
    // then dropped.
    if (mounted()) showSnackBar(text);
  };

  const pilotAllows = async (): Promise<boolean> => {
    const profile = cachedProfile();
    // Without a profile there is nothing to check, so the action may go on. Otherwise a failed
    // check shows the notice here, and callers only need to stop.
    if (profile === null || (await _passesPilotCheck(pilotAccessFor, profile))) return true;
    _showErrorSnack(pilotRegionNotice);
    return false;
  };

  const context: ActionContext = { ...deps, uid, notify: _showErrorSnack, pilotAllows };
  return {
    profileActions,
    isUpdatingLocation: profileActions.isUpdatingLocation,
    isSubmittingAppeal: profileActions.isSubmittingAppeal,
    _showErrorSnack,
    ...useListingItemActions(context),
    ...listingsTabRequests(context),
    _updateHomeLocation: profileActions.updateLocation,
    _clearHomeLocation: profileActions.clearLocation,
    _submitModerationAppeal: profileActions.submitAppeal,
    ...accountActions(context),
  };
}

const pilotRegionNotice = 'Tailnest şu anda pilot olarak Samsun’da hizmet vermektedir.';

/**
 * Only whether the promise settles well matters: the resolved access value is ignored, and a
 * rejection of any kind counts as not passing.
 */
async function _passesPilotCheck(pilotAccessFor: DashboardActionsDeps['pilotAccessFor'], profile: AppUserProfile): Promise<boolean> {
  try {
    await pilotAccessFor(profile);
    return true;
  } catch {
    return false;
  }
}

/** What a listing card offers: favourite, mark found, delete and the contact request. */
function useListingItemActions({ uid, user, cachedProfile, pilotAccessFor, notify }: ActionContext) {
  const favoriteToggles = useKeyedBusyFlags();

  const _toggleFavorite = async (listing: PetListing): Promise<boolean> => {
    // Read once, so the ownership check, the toggle and the fallback state all concern the same
    // user even if the getter changes meanwhile.
    const me = uid();
    if (listing.ownerId === me) return listing.isLikedBy(me);
    const liked = await favoriteToggles.run(listing.id, async () => {
      try {
        return await PetListingService.instance.toggleFavorite(listing.id, me);
      } catch (error) {
        debugPrint(`Favorite toggle failed: ${String(error)}\n${stackTraceOf(error)}`);
        notify(_favoriteToggleErrorMessage(error));
        // Undefined marks a toggle without an answer, kept apart from false, which means the
        // favourite was removed. The caller then gets the state the listing already had, and no
        // success text follows.
        return undefined;
      }
    });
    if (liked === undefined) return listing.isLikedBy(me);
    // A blank name falls back: '  ' trims to '' and the notice reads 'Can favorilere eklendi.'
    const name = listing.petName.trim() || 'Can';
    notify(liked ? `${name} favorilere eklendi.` : `${name} favorilerden kaldırıldı.`);
    return liked;
  };

  const _markLostAsFound = async (listing: PetListing): Promise<void> => {
    try {
      await PetListingService.instance.markLostListingAsFound(uid(), listing.id);
    } catch (error) {
      notify(_friendlyErrorMessage(error));
      // Returning here keeps the success text from following the failure text.
      return;
    }
    notify('Kayıp ilanı bulundu olarak güncellendi.');
  };

  const _deleteListing = async (listing: PetListing): Promise<boolean> => {
    const dialogs = await loadDashboardDialogs();
    // False covers a missing dialog, a declined one and a failed delete, so true tells the caller
    // that the listing was really deleted.
    if (dialogs === null || !(await dialogs.confirmListingDeletion())) return false;
    try {
      // The store checks the stored owner; the listing's own ownerId only spares a call that must fail.
      await PetListingService.instance.deleteListing(uid(), listing.id, listing.ownerId);
    } catch (error) {
      notify(_friendlyErrorMessage(error));
      return false;
    }
    notify('İlan silindi.');
    return true;
  };

  const _startConversation = async (listing: PetListing): Promise<void> => {
    const me = uid();
    // Owners cannot ask themselves for contact; this ends silently, before any check or dialog.
    if (listing.ownerId === me) return;
    const profile = cachedProfile();
    // The pilot region is checked before the account restriction, so a user who fails both sees
    // only the region notice.
    if (profile !== null && !(await _passesPilotCheck(pilotAccessFor, profile))) {
      notify(pilotRegionNotice);
      return;
    }
    if (profile !== null && !profile.canSendContactRequests) {
      notify('İletişim talebi güvenlik incelemesi nedeniyle geçici olarak kısıtlı.');
      return;
    }
    const dialogs = await loadDashboardDialogs();
    const reason = dialogs === null ? null : await dialogs._confirmStartConversation(listing);
    // Only null stops the request. The name and photo are read after the dialog closes, so they
    // are the ones current when the request is sent.
    if (reason === null) return;
    try {
      await ContactRequestService.instance.createRequest({
        contextReason: reason,
        listing,
        senderId: me,
        senderName: resolvedDisplayName(cachedProfile(), user()),
        senderPhotoUrl: resolvedPhotoUrl(cachedProfile(), user()),
      });
    } catch (error) {
      notify(_friendlyErrorMessage(error));
      return;
    }
    notify(`${listing.petName} için iletişim talebi gönderildi. Karşı taraf onaylayınca özel sohbet açılacak.`);
  };

  return { _toggleFavorite, _markLostAsFound, _deleteListing, _startConversation };
}

/** What the other tabs ask of the listings tab: open it, scan nearby, create a listing, filter. */
function listingsTabRequests({ cachedProfile, dispatch, notify, pilotAllows }: ActionContext) {
  // Called with no argument or with {}, the type is adoption; _initiateLostListing passes lost
  // through the same checks.
  const _initiateCreateListing = async ({ initialType = PetListingType.adoption }: { initialType?: PetListingType } = {}) => {
    if (!(await pilotAllows())) return;
    // Read after the pilot check has been awaited, so the restriction is judged on the profile as
    // it is by then.
    const profile = cachedProfile();
    if (profile !== null && !profile.canCreateListings) {
      notify('İlan oluşturma güvenlik incelemesi nedeniyle geçici olarak kısıtlı.');
      return;
    }
    dispatch({ type: 'createListing', initialType });
  };

  return {
    _openListings: () => dispatch({ type: 'openListings' }),
    _initiateNearbyScan: async (): Promise<void> => {
      if (await pilotAllows()) dispatch({ type: 'nearbyScan' });
    },
    _initiateCreateListing,
    _initiateLostListing: () => _initiateCreateListing({ initialType: PetListingType.lost }),
    _setShowOnlyMine: (value: boolean) => dispatch({ type: 'setShowOnlyMine', value }),
    _setListingType: (listingType: PetListingType | null) => dispatch({ type: 'setListingType', listingType }),
    _onCreateListingRequestHandled: () => dispatch({ type: 'createListingHandled' }),
  };
}

/** The account's own actions: refresh the overview, sign out, edit and save the profile. */
function accountActions({ uid, user, cachedProfile, notify }: ActionContext) {
  // The old photo path, fallback name and current photo are read when the save starts, not when
  // the editor opened. Errors are not caught here; they reach the sheet that calls this.
  const _saveProfile = (values: ProfileEditorValues): Promise<void> =>
    saveProfileWithPhoto({
      account: user(),
      values,
      previousPhotoPath: cachedProfile()?.photoStoragePath ?? '',
      copies: { targets: profileCopyTargets, fallbackName: resolvedDisplayName(cachedProfile(), user()), currentPhotoUrl: resolvedPhotoUrl(cachedProfile(), user()) },
    });

  return {
    _refreshOverview: async (): Promise<void> => {
      try {
        // The reload comes first so that ensureProfile works from the refreshed account; the
        // dashboard's user stands in when the service has no current one.
        await AuthService.instance.reloadCurrentUser();
        await UserProfileService.instance.ensureProfile(AuthService.instance.currentUserOr(user()));
      } catch (error) {
        notify(error instanceof AuthFailure ? error.message : 'Ana Sayfa Yenilenemedi. Lütfen Tekrar Dene.');
      }
    },
    _signOut: async (): Promise<void> => {
      try {
        // Push is deactivated before signing out, while the account is still signed in. A failure
        // of either step ends in the notice.
        await PushNotificationService.instance.deactivateForUser(uid());
        await AuthService.instance.signOut();
      } catch (error) {
        notify(_friendlyErrorMessage(error));
      }
    },
    _saveProfile,
    _openProfileEditor: async (): Promise<void> => {
      const profile = cachedProfile();
      if (profile === null) {
        notify('Profil bilgileri hazirlanamadi. Lutfen tekrar deneyin.');
        return;
      }
      const sheet = await loadProfileEditorSheet();
      if (sheet === null) return;
      const saved = await sheet.openProfileEditorSheet(profile, _saveProfile);
      // Shown only when the sheet reports a save; closing it without one stays silent.
      if (saved) notify('Profiliniz kaydedildi.');
    },
  };
}
