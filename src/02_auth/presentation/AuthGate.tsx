import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { User } from '@platform/client/auth';
import { AppLoadingView } from '../../07_core/core/widgets/AppLoadingView';
import { DashboardScreen } from '../../03_dashboard/presentation/DashboardScreen';
import { AuthService } from '../data/AuthService';
import { LoginScreen } from './LoginScreen';

/** The latest state of the user stream; a new object per event, so every change re-renders. */
export type AuthSnapshot = { waiting: true } | { waiting: false; user: User | null };

const WAITING: AuthSnapshot = { waiting: true };

function useAuthSnapshot(stream: Observable<User | null>): AuthSnapshot {
  const [snapshot, setSnapshot] = useState<AuthSnapshot>(WAITING);
  useEffect(() => {
    setSnapshot(WAITING);
    const subscription = stream.subscribe({
      next: (user) => setSnapshot({ waiting: false, user }),
      error: () => setSnapshot({ waiting: false, user: null }),
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  return snapshot;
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
  return <>{buildForAuthSnapshot(useAuthSnapshot(stream))}</>;
}

/** The home of the app: the login screen, or the dashboard for the signed-in user. */
export function AuthGate() {
  const service = AuthService.instance;
  if (!service.isAvailable) return <LoginScreen serviceReady={false} />;
  return <AuthStateView service={service} />;
}
