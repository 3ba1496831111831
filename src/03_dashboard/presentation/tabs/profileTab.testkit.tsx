// The profile tab as the dashboard hosts it: fed from the live profile stream of the signed-in
// user, saving through the profile data layer.
import { useMemo } from 'react';
import { onTestFinished } from 'vitest';
import { screen } from '@testing-library/react';
import type { User } from '@platform/client/auth';
import { useObservable } from '@platform/ui';
import { saveProfileWithPhoto } from '../../../06_profile/data/saveProfileWithPhoto';
import { profileCopyTargets } from '../profileCopyTargets';
import { UserProfileService } from '../../../06_profile/data/UserProfileService';
import { useProfileActions } from '../../../06_profile/presentation/useProfileActions';
import { mountInAppFrame, resetAppFrame } from '../../../07_core/testing/appFrame.testkit';
import { DashboardProfileTab } from './DashboardProfileTab';

function ProfileTabHost({ user }: { user: User }) {
  const profiles = useMemo(() => UserProfileService.instance.watchProfile(user.uid), [user.uid]);
  const latest = useObservable(profiles);
  const shown = latest.hasValue ? latest.value : null;
  const profileActions = useProfileActions(() => user.uid, () => shown);
  if (shown === null) return <p>Profil bekleniyor</p>;
  const profile = shown;
  return (
    <DashboardProfileTab
      profile={profile}
      authUser={user}
      onSaveProfile={(values) =>
        saveProfileWithPhoto({
          account: user,
          values,
          previousPhotoPath: profile.photoStoragePath,
          copies: { targets: profileCopyTargets, fallbackName: user.email ?? '', currentPhotoUrl: profile.photoUrl },
        })
      }
      profileActions={profileActions}
    />
  );
}

/** Mounts the tab for `user` over the shared services, unmounted at the test's end; it shows once the profile has arrived. */
export async function mountProfileTab(user: User) {
  onTestFinished(resetAppFrame);
  const view = mountInAppFrame(<ProfileTabHost user={user} />);
  await screen.findByTestId('dashboard-profile-tab');
  return view;
}
