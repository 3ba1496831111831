// The gate between the sign-in screen and the signed-in shell, driven by the user stream.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { User } from '@platform/client/auth';
import { appNavigator, reopenPagesOnForward, restoreInitialPage, useObservable, type ObservableState } from '@platform/ui';
import { appPageRoutes } from './pageRoutes';
import { AppLoadingView } from '../07_core/widgets/AppLoadingView';
import { lazyOnDemand } from '../07_core/widgets/OnDemand';
import { AuthService } from '../02_auth/data/AuthService';
import { LoginScreen } from '../02_auth/presentation/LoginScreen';
import { setSignedInHint, signedInHinted } from './signedInHint';

type DashboardModule = typeof import('../03_dashboard/presentation/DashboardScreen');
let dashboardCode: Promise<DashboardModule['DashboardScreen']> | null = null;

/** The shell's code, fetched once; a failed fetch is forgotten, so the next try fetches again. */
function loadDashboardCode(): Promise<DashboardModule['DashboardScreen']> {
  dashboardCode ??= import('../03_dashboard/presentation/DashboardScreen').then(
    (module) => module.DashboardScreen,
    (error: unknown) => {
      dashboardCode = null;
      throw error;
    },
  );
  return dashboardCode;
}


// The signed-in shell is its own chunk: the sign-in screen loads without it.
const DashboardScreen = lazyOnDemand(loadDashboardCode, () => <AuthLoadingScreen />);

/** The latest state of the user stream; a new object per event, so every change re-renders. */
export type AuthSnapshot = { waiting: true } | { waiting: false; user: User | null };

const WAITING: AuthSnapshot = { waiting: true };

/** A failed stream counts as nobody signed in; an ended one keeps its last user. */
function authSnapshotOf(state: ObservableState<User | null>): AuthSnapshot {
  if (state.hasValue) return { waiting: false, user: state.value };
  if (state.status === 'error') return { waiting: false, user: null };
  return WAITING;
}

function AuthLoadingScreen() {
  return <AppLoadingView title="Tailnest hazırlanıyor" message="Verilerini güvenli şekilde yüklüyoruz." />;
}

/** The view for one state of the user stream. */
export function buildForAuthSnapshot(snapshot: AuthSnapshot): ReactNode {
  if (snapshot.waiting) return <AuthLoadingScreen />;
  if (!snapshot.user) return <LoginScreen serviceReady />;
  return <DashboardScreen user={snapshot.user} />;
}

/**
 * Pages follow who is signed in: a change of user closes those of the one before, and the page
 * the document was loaded at opens once the user it is for is known.
 */
function useRoutesFollowUser(snapshot: AuthSnapshot): void {
  const uid = snapshot.waiting ? undefined : (snapshot.user?.uid ?? null);
  const shownUid = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (uid === undefined) return;
    setSignedInHint(uid !== null);
    if (shownUid.current !== undefined && shownUid.current !== uid) appNavigator.popToRoot();
    shownUid.current = uid;
    reopenPagesOnForward(appPageRoutes, uid !== null);
    void restoreInitialPage(appPageRoutes, uid !== null);
  }, [uid]);
}

function AuthStateView({ service }: { service: AuthService }) {
  const stream = useMemo(() => service.authStateChanges(), [service]);
  const snapshot = authSnapshotOf(useObservable(stream));
  useRoutesFollowUser(snapshot);
  return <>{buildForAuthSnapshot(snapshot)}</>;
}

function UnavailableLogin() {
  useEffect(() => {
    reopenPagesOnForward(appPageRoutes, false);
    void restoreInitialPage(appPageRoutes, false);
  }, []);
  return <LoginScreen serviceReady={false} />;
}

/** The home of the app: the login screen, or the dashboard for the signed-in user. */
export function AuthGate() {
  const service = AuthService.instance;
  // After the first frame's work, beside the session lookup that this render started.
  useEffect(() => {
    if (signedInHinted()) void loadDashboardCode().catch(() => undefined);
  }, []);
  if (!service.isAvailable) return <UnavailableLogin />;
  return <AuthStateView service={service} />;
}
