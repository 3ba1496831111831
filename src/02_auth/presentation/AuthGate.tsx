import { useMemo, type ReactNode } from 'react';
import type { User } from '@platform/client/auth';
import { useObservable, type ObservableState } from '@platform/ui';
import { AppLoadingView } from '../../07_core/core/widgets/AppLoadingView';
import { DashboardScreen } from '../../03_dashboard/presentation/DashboardScreen';
import { AuthService } from '../data/AuthService';
import { LoginScreen } from './LoginScreen';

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

function AuthStateView({ service }: { service: AuthService }) {
  const stream = useMemo(() => service.authStateChanges(), [service]);
  return <>{buildForAuthSnapshot(authSnapshotOf(useObservable(stream)))}</>;
}

/** The home of the app: the login screen, or the dashboard for the signed-in user. */
export function AuthGate() {
  const service = AuthService.instance;
  if (!service.isAvailable) return <LoginScreen serviceReady={false} />;
  return <AuthStateView service={service} />;
}
