// The dashboard's fifth tab: the signed-in user's profile, trust steps, account actions, and for
// administrators the admin entry.
import Box from '@mui/material/Box';
import { edgeInsetsCss, useLayoutContext } from '@platform/ui';
import { AppResponsive } from '../../../07_core/theme/AppResponsive';
import { _ProfileControlPanel } from '../widgets/ProfileControlPanel';
import { _ProfileIdentityHeader } from '../widgets/ProfileIdentityHeader';
import { useDashboardProfileTab, type DashboardProfileTabProps } from './useDashboardProfileTab';

export type { DashboardProfileTabProps } from './useDashboardProfileTab';

/**
 * The profile and the account are passed on straight from the props, so a profile the dashboard
 * hands down shows on that same render; what is derived, timed or busy comes from the hook.
 * `tab.steps` is spread into both the header and the panel, so the two cannot disagree about a
 * trust step.
 */
export function DashboardProfileTab(props: DashboardProfileTabProps) {
  const layout = useLayoutContext();
  const tab = useDashboardProfileTab(props);
  const { profile, authUser } = props;
  // The style below spreads this padding and then raises its bottom by 14, so a bottom of 16 would
  // become 30. The spread has to stay in front, or it would put the smaller bottom back.
  const padding = AppResponsive.pagePadding(layout);
  return (
    <Box
      data-testid="dashboard-profile-tab"
      sx={{
        flex: 1,
        overflowY: 'auto',
        boxSizing: 'border-box',
        // The list ends with a gap of 14 after the panel.
        padding: edgeInsetsCss({ ...padding, bottom: padding.bottom + 14 }),
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <_ProfileIdentityHeader profile={profile} accountPhotoUrl={authUser.photoURL} {...tab.steps} />
      <_ProfileControlPanel
        profile={profile}
        {...tab.steps}
        {...tab.busy}
        profileNotice={tab.profileNotice}
        emailStatusMessage={tab.emailStatusMessage}
        adminStatus={tab.adminStreams.status$}
        adminWorkSummary={tab.adminStreams.summary$}
        actions={tab.actions}
      />
    </Box>
  );
}
