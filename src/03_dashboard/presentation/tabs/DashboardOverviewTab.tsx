// The dashboard's first tab: the hero with its create button, four quick actions, the profile
// completion card while the profile is incomplete, and the home-location bar; pulled down, it
// refreshes the account. Every control is one of the dashboard's actions.
import Box from '@mui/material/Box';
import { edgeInsetsCss, RefreshIndicator, useLayoutContext } from '@platform/ui';
import { isProfileComplete, type AppUserProfile } from '../../../06_profile/domain/models/AppUserProfile';
import { ProfileCompletionCard } from '../../../06_profile/presentation/ProfileCompletionCard';
import { AppResponsive } from '../../../07_core/theme/AppResponsive';
import { _LocationSignalBar, _MissionHero, _PrimaryActionGrid } from './DashboardOverviewTabParts';

export type DashboardOverviewTabProps = {
  profile: AppUserProfile;
  /** Selects the profile tab. */
  onOpenTrustProfile: () => void;
  onEditProfile: () => void | Promise<void>;
  onOpenListings: () => void;
  /** The create sheet on the adoption kind, after the dashboard's checks. */
  onCreateListing: () => Promise<void>;
  /** The create sheet on the lost kind, after the dashboard's checks. */
  onReportLost: () => void | Promise<void>;
  onNearbyScan: () => Promise<void>;
  onRefresh: () => Promise<void>;
  onShareLocation: () => Promise<void>;
  onStopSharingLocation: () => Promise<void>;
  /** A location update or clearing is running. */
  isUpdatingLocation: boolean;
};

export function DashboardOverviewTab(props: DashboardOverviewTabProps) {
  const layout = useLayoutContext();
  const { profile } = props;
  return (
    <RefreshIndicator
      data-testid="dashboard-overview-tab"
      onRefresh={props.onRefresh}
      sx={{ flex: 1, minHeight: 0, boxSizing: 'border-box', padding: edgeInsetsCss(AppResponsive.pagePadding(layout)) }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px' }}>
        <_MissionHero onCreateListing={() => void props.onCreateListing()} />
        <_PrimaryActionGrid
          onOpenListings={props.onOpenListings}
          onReportLost={() => void props.onReportLost()}
          onNearbyScan={() => void props.onNearbyScan()}
          onOpenTrustProfile={props.onOpenTrustProfile}
        />
        {!isProfileComplete(profile) ? <ProfileCompletionCard profile={profile} onTap={() => void props.onEditProfile()} /> : null}
        <_LocationSignalBar
          profile={profile}
          isUpdating={props.isUpdatingLocation}
          onNearbyScan={() => void props.onNearbyScan()}
          onShareLocation={() => void props.onShareLocation()}
          onStopSharingLocation={() => void props.onStopSharingLocation()}
        />
      </Box>
    </RefreshIndicator>
  );
}
