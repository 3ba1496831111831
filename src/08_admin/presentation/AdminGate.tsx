// The admin area's door: the panel for a signed-in administrator, live; a refusal page otherwise.
import { useMemo, useState, type ReactNode } from 'react';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import { useObservable } from '@platform/ui';
import { AppLoadingView } from '../../07_core/widgets/AppLoadingView';
import { AppPageScaffold } from '../../07_core/widgets/AppPageScaffold';
import { AdminService } from '../data/AdminService';
import { AdminCentredState } from './widgets/AdminCard';

/** Shows `child` while the user signed in when the gate opened holds the admin right. */
export function AdminGate({ child }: { child: ReactNode }) {
  // Taken once: the gate belongs to the user who opened it.
  const [uid] = useState(() => AdminService.instance.signedInUid);
  const status$ = useMemo(() => (uid === null ? null : AdminService.instance.watchAdminStatus(uid)), [uid]);
  const status = useObservable(status$);

  if (uid === null) {
    return <_AdminAccessDenied title="Oturum Gerekli" message="Admin panelini açabilmak için lütfen önce giriş yapmalısın." />;
  }
  if (status.status === 'waiting') {
    return <AppLoadingView title="Admin Yetkisi Kontrol Ediliyor" message="Firestore üzerinden admin durumu okunuyor." />;
  }
  if (status.hasValue && status.value) return <>{child}</>;
  // A false, a failed refresh or read, or a stream that ended without a value.
  return <_AdminAccessDenied title="Yetkisiz Alan" message="Bu bölüm yalnizca admin yetkisi olan hesaplar için değildir." />;
}

function _AdminAccessDenied({ title, message }: { title: string; message: string }) {
  return (
    <AppPageScaffold title="Admin Paneli" backLabel="Geri">
      <AdminCentredState title={title} message={message} icon={AdminPanelSettingsRounded} />
    </AppPageScaffold>
  );
}
