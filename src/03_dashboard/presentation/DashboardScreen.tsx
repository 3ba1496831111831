import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Logout from '@mui/icons-material/Logout';
import type { User } from '@platform/client/auth';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import { addPostFrameCallback, useLayoutContext, useMounted } from '@platform/ui';
import { AuthService } from '../../02_auth/data/AuthService';
import { AppResponsive } from '../../07_core/core/theme/AppResponsive';
import { AppColors } from '../../07_core/core/theme/AppColors';
import { AppLogo } from '../../07_core/core/widgets/AppLogo';
import { PushNotificationService } from '../../07_core/services/push/PushNotificationService';
import type { PushNotificationTap } from '../../07_core/services/push/PushNotificationTap';

/** Push activation waits this long after the first frame. */
export const PUSH_ACTIVATION_DELAY_MS = 650;

/** Which section of the messages tab a tapped push asks for. */
export type PushLaunchSection = 'requests' | 'notifications';

function displayNameOf(user: User): string {
  const name = (user.displayName ?? '').trim();
  if (name !== '') return name;
  const email = (user.email ?? '').trim();
  return email !== '' ? email : 'Tailnest Kullanıcısı';
}

export type DashboardScreenProps = { user: User };

/** The signed-in shell: one state for the whole signed-in period, whatever user it is given. */
export function DashboardScreen({ user }: DashboardScreenProps) {
  const uid = user.uid;
  const layout = useLayoutContext();
  const mounted = useMounted();
  const [launchSection, setLaunchSection] = useState<PushLaunchSection | null>(null);

  const openPushTap = (tap: PushNotificationTap) => {
    setLaunchSection(tap.opensRequests ? 'requests' : 'notifications');
  };

  useEffect(() => {
    const push = PushNotificationService.instance;
    const subscription = push.tapStream.subscribe((tap) => openPushTap(tap));
    const pending = push.consumePendingTap();
    const cancelFrame = pending ? addPostFrameCallback(() => openPushTap(pending)) : () => undefined;
    return () => {
      subscription.unsubscribe();
      cancelFrame();
    };
  }, []);

  const activeUid = useRef<string | null>(null);
  useEffect(() => {
    const push = PushNotificationService.instance;
    const previous = activeUid.current;
    activeUid.current = uid;
    if (previous !== null && previous !== uid) void push.deactivateForUser(previous);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelFrame = addPostFrameCallback(() => {
      timer = setTimeout(() => {
        if (!mounted()) return;
        push.activateForUser(uid).catch((error: unknown) => {
          debugPrint(`Push notification activation skipped: ${String(error)}\n${stackTraceOf(error)}`);
        });
      }, PUSH_ACTIVATION_DELAY_MS);
    });
    return () => {
      cancelFrame();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [uid, mounted]);

  const signOut = async () => {
    await PushNotificationService.instance.deactivateForUser(uid);
    await AuthService.instance.signOut();
  };

  const padding = AppResponsive.pagePadding(layout);
  return (
    <Box
      data-testid="dashboard"
      data-launch-section={launchSection ?? undefined}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          pt: `${padding.top + layout.safeArea.top}px`,
          pb: '12px',
          px: `${padding.left}px`,
          borderBottom: `1px solid ${AppColors.hairline}`,
        }}
      >
        <AppLogo size={36} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="p" sx={{ fontWeight: 900 }}>
            Tailnest
          </Typography>
          <Typography variant="bodyMedium" component="h1" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {displayNameOf(user)}
          </Typography>
        </Box>
        <Tooltip title="Çıkış Yap">
          <IconButton aria-label="Çıkış Yap" onClick={() => void signOut()}>
            <Logout />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
