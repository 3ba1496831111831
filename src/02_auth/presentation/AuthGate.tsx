// Stand-in until the sign-in screens arrive: without a backend app a notice, else the loading view.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { getApps } from '@platform/client/app';
import { AppLoadingView } from '../../07_core/core/widgets/AppLoadingView';

export function AuthGate() {
  if (getApps().length === 0) {
    return (
      <Box role="alert" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Typography variant="bodyLarge">Giriş servisi şu anda hazır değil. Lütfen biraz sonra tekrar deneyin.</Typography>
      </Box>
    );
  }
  return <AppLoadingView title="Tailnest hazırlanıyor" message="Verilerini güvenli şekilde yüklüyoruz." />;
}
