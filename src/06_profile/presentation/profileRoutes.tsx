// The profile feature's page that can be rebuilt from its address: another user's public profile,
// with the name and photo their profile shows to every signed-in user.
import { pageRoute, showSnackBar, type PageRoute } from '@platform/ui';
import { loadOnDemand } from '../../07_core/widgets/OnDemand';

/**
 * Returning null means there is no page to show. The loader ends that way for a failed load, an
 * unknown user and the viewer's own id.
 */
export const publicProfileRoute = pageRoute(
  '/kullanici/:kullanici',
  async ({ kullanici }) => {
    // The screen imports this route, so importing the screen dynamically keeps the two modules
    // from needing each other while they load.
    const loaded = await loadOnDemand(() => Promise.all([import('./PublicUserProfileScreen'), import('../data/UserProfileService')]));
    if (loaded === null) return null;
    const [{ PublicUserProfileScreen }, { UserProfileService }] = loaded;
    const service = UserProfileService.instance;
    const viewer = service.signedInUid;
    // A failed fetch becomes undefined, which keeps it apart from null, the answer for a user that
    // was not found; each gets its own message.
    const identity = await service.fetchPublicIdentity(kullanici).catch(() => undefined);
    if (identity === undefined) {
      showSnackBar('Profil yüklenemedi. Lütfen tekrar deneyin.');
      return null;
    }
    // A missing viewer or the viewer's own address ends without a message; the snack bar is for an
    // unknown user.
    if (identity === null || viewer === null || viewer === kullanici) {
      if (identity === null) showSnackBar('Kullanıcı bulunamadı.');
      return null;
    }
    return (
      <PublicUserProfileScreen
        userId={kullanici}
        currentUserId={viewer}
        displayName={identity.fullName}
        photoUrl={identity.photoUrl}
        sourceLabel="Tailnest Kullanıcısı"
        trustTitle="Herkese Açık Profil"
      />
    );
  },
  { signedIn: true },
);

export const profileRoutes: readonly PageRoute[] = [publicProfileRoute];
