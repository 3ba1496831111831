import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { shareReplay, type Observable } from 'rxjs';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Logout from '@mui/icons-material/Logout';
import type { User } from '@platform/client/auth';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import {
  addPostFrameCallback,
  edgeInsetsCss,
  showSnackBar,
  useLayoutContext,
  useMounted,
  useObservable,
  useSubscription,
} from '@platform/ui';
import { AuthService } from '../../02_auth/data/AuthService';
import { saveProfileWithPhoto } from '../../06_profile/data/saveProfileWithPhoto';
import { UserProfileService } from '../../06_profile/data/UserProfileService';
import { isProfileComplete, type AppUserProfile } from '../../06_profile/domain/repositories/AppUserProfile';
import { ProfileCompletionCard } from '../../06_profile/presentation/ProfileCompletionCard';
import type { ProfileEditorValues } from '../../06_profile/presentation/ProfileEditorCard';
import { AppResponsive } from '../../07_core/core/theme/AppResponsive';
import { AppColors } from '../../07_core/core/theme/AppColors';
import { AppLoadingView } from '../../07_core/core/widgets/AppLoadingView';
import { AppLogo } from '../../07_core/core/widgets/AppLogo';
import { PushNotificationService } from '../../07_core/services/push/PushNotificationService';
import type { PushNotificationTap } from '../../07_core/services/push/PushNotificationTap';
import { DashboardErrorView } from './DashboardErrorView';
import { openProfileEditorSheet } from './profileEditorSheet';
import { DashboardProfileTab } from './tabs/DashboardProfileTab';

/** Push activation waits this long after the first frame. */
export const PUSH_ACTIVATION_DELAY_MS = 650;

/** Which section of the messages tab a tapped push asks for. */
export type PushLaunchSection = 'requests' | 'notifications';

type NamedAccount = Pick<User, 'displayName' | 'email'>;

/** The first non-blank of the profile's full name, the account's display name and e-mail; else a fixed name. */
export function resolvedDisplayName(profile: Pick<AppUserProfile, 'fullName'> | null, user: NamedAccount): string {
  for (const candidate of [profile?.fullName, user.displayName, user.email]) {
    const text = (candidate ?? '').trim();
    if (text !== '') return text;
  }
  return 'Tailnest Kullanıcısı';
}

type BootstrapState = 'running' | 'failed' | 'done';

type SharedProfile = { uid: string; stream: Observable<AppUserProfile | null> };

// The listen ends with its last listener, so a closed shell or a former user leaves none behind.
function shareProfile(uid: string): SharedProfile {
  return { uid, stream: UserProfileService.instance.watchProfile(uid).pipe(shareReplay({ refCount: true })) };
}

export type DashboardScreenProps = { user: User };

/** The signed-in shell: one state for the whole signed-in period, whatever user it is given. */
export function DashboardScreen({ user }: DashboardScreenProps) {
  const uid = user.uid;
  const layout = useLayoutContext();
  const mounted = useMounted();
  const [launchSection, setLaunchSection] = useState<PushLaunchSection | null>(null);
  const latestUser = useRef(user);
  latestUser.current = user;

  const openPushTap = (tap: PushNotificationTap) => {
    setLaunchSection(tap.opensRequests ? 'requests' : 'notifications');
  };

  const taps = useMemo(() => PushNotificationService.instance.tapStream, []);
  useSubscription(taps, openPushTap);
  // After the tap stream is followed, so no tap falls between the two.
  useEffect(() => {
    const pending = PushNotificationService.instance.consumePendingTap();
    return pending ? addPostFrameCallback(() => openPushTap(pending)) : undefined;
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

  // Another user gets a profile stream of their own, and nothing cached of the one before.
  const cachedProfile = useRef<AppUserProfile | null>(null);
  const [profileSource, setProfileSource] = useState(() => shareProfile(uid));
  if (profileSource.uid !== uid) {
    cachedProfile.current = null;
    setProfileSource(shareProfile(uid));
  }

  const [bootstrap, setBootstrap] = useState<BootstrapState>('running');
  const bootstrapRun = useRef(0);

  const _prepareProfileSession = async () => {
    await AuthService.instance.reloadCurrentUser();
    await UserProfileService.instance.ensureProfile(AuthService.instance.currentUserOr(latestUser.current));
  };

  const _bootstrapProfile = () => {
    const run = ++bootstrapRun.current;
    setBootstrap('running');
    _prepareProfileSession().then(
      () => {
        if (mounted() && run === bootstrapRun.current) setBootstrap('done');
      },
      () => {
        if (mounted() && run === bootstrapRun.current) setBootstrap('failed');
      },
    );
  };
  const _retryProfileBootstrap = _bootstrapProfile;

  // Once per shell: a new user keeps the finished bootstrap.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    _bootstrapProfile();
  }, []);

  const current = useObservable(bootstrap === 'done' ? profileSource.stream : null);

  const _saveProfile = useCallback(
    (values: ProfileEditorValues): Promise<void> =>
      saveProfileWithPhoto({ account: latestUser.current, values, previousPhotoPath: cachedProfile.current?.photoStoragePath ?? '' }),
    [],
  );

  const _openProfileEditor = async () => {
    const profile = cachedProfile.current;
    if (profile === null) {
      showSnackBar('Profil bilgileri hazirlanamadi. Lutfen tekrar deneyin.');
      return;
    }
    const saved = await openProfileEditorSheet(profile, _saveProfile);
    if (saved && mounted()) showSnackBar('Profiliniz kaydedildi.');
  };

  const signOut = async () => {
    await PushNotificationService.instance.deactivateForUser(uid);
    await AuthService.instance.signOut();
  };

  const page = (child: ReactNode) => (
    <Box
      data-testid="dashboard"
      data-launch-section={launchSection ?? undefined}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: AppColors.surface }}
    >
      {child}
    </Box>
  );

  if (bootstrap === 'failed') {
    return page(
      <DashboardErrorView
        title="Profil Alanı Hazırlanamadı"
        message="Kullanıcı verisi başlatılırken bir sorun oldu. Tekrar deneyebilir veya oturumu kapatabilirsin."
        onRetry={_retryProfileBootstrap}
      />,
    );
  }
  if (bootstrap === 'running') {
    return page(<AppLoadingView title="Profil Alanın Hazırlanıyor" message="Sana özel deneyimi açmak üzereyiz." />);
  }

  if (current.status === 'error') {
    return page(
      <DashboardErrorView
        title="Profilin Yüklenemedi"
        message="Firestore profil verisini okurken bir sorun oldu. Tekrar deneyerek bağlantıyı yenileyebilirsin."
        onRetry={_retryProfileBootstrap}
      />,
    );
  }
  const profile = (current.hasValue ? current.value : null) ?? cachedProfile.current;
  if (profile === null) {
    if (!current.hasValue) {
      return page(<AppLoadingView title="Profilin Yükleniyor" message="Kısa bir an sonra devam edeceğiz." />);
    }
    return page(
      <DashboardErrorView
        title="Profil Bulunamadı"
        message="Kullanıcı kaydı okunamadı veya henüz oluşmadı. Tekrar deneyebilir ya da yeniden giriş yapabilirsin."
        onRetry={_retryProfileBootstrap}
      />,
    );
  }
  cachedProfile.current = profile;

  const padding = AppResponsive.pagePadding(layout);
  return page(
    <>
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
          bgcolor: 'background.default',
        }}
      >
        <AppLogo size={36} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="p" sx={{ fontWeight: 900 }}>
            Tailnest
          </Typography>
          <Typography variant="bodyMedium" component="h1" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {resolvedDisplayName(profile, user)}
          </Typography>
        </Box>
        <Tooltip title="Çıkış Yap">
          <IconButton aria-label="Çıkış Yap" onClick={() => void signOut()}>
            <Logout />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
        {isProfileComplete(profile) ? null : (
          <Box sx={{ padding: `${padding.top}px ${padding.right}px 0 ${padding.left}px` }}>
            <ProfileCompletionCard profile={profile} onTap={() => void _openProfileEditor()} />
          </Box>
        )}
        <DashboardProfileTab profile={profile} authUser={user} onSaveProfile={_saveProfile} />
      </Box>
    </>,
  );
}
