// The notice for a user outside the pilot region.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import { useLayoutContext } from '@platform/ui/layout';
import { AppColors } from '../../theme/AppColors';
import { AppResponsive } from '../../theme/AppResponsive';
import { AppResponsiveBody } from '../../theme/AppResponsiveBody';
import type { PilotRegionAccess } from './PilotRegionAccess';

/**
 * The screen makes no decision of its own: it reads neither `status` nor `message` from the
 * answer, so whoever renders it has to choose when the notice applies.
 */
export type PilotRegionScreenProps = {
  /**
   * Supplies the city line only: `['Samsun', 'Ordu']` is shown as "Aktif bölge: Samsun, Ordu", in
   * the order given. An empty list leaves the label with nothing after the colon.
   */
  access: PilotRegionAccess;
  /**
   * Handed straight to the button's `onClick`, so it runs once for each click and its result is
   * ignored. The button is not disabled while a check is under way, so the callback has to cope
   * with repeated clicks and handle its own failures.
   */
  onRetry: () => void;
};

/** The notice for a user outside the pilot region. */
export function PilotRegionScreen({ access, onRetry }: PilotRegionScreenProps) {
  // A hook, so it has to stay at the top level of the component, ahead of any condition or early
  // return added later. Its value feeds the page padding.
  const layout = useLayoutContext();
  // The sentence naming Samsun is fixed text. A change to the active cities alters only the line
  // beneath it, so the two have to be kept in step by hand.
  return (
    <AppResponsiveBody
      padding={AppResponsive.pagePadding(layout)}
      child={
        <Box
          sx={{
            bgcolor: '#FFFFFF',
            borderRadius: '8px',
            border: `1px solid ${AppColors.hairline}`,
            boxShadow: '0px 10px 24px rgba(15, 23, 42, 0.06)',
            padding: '22px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '8px',
              bgcolor: AppColors.selectedTint,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LocationCityRounded sx={{ color: AppColors.brandPrimary }} />
          </Box>
          <Typography variant="headlineSmall" sx={{ mt: '16px', color: '#0F172A', fontWeight: 800 }}>
            Pilot Bölge
          </Typography>
          <Typography variant="bodyLarge" sx={{ mt: '8px', color: '#334155', fontWeight: 600, lineHeight: 1.45 }}>
            Tailnest şu anda pilot olarak Samsun’da hizmet vermektedir. Çok yakında diğer şehirlerde aktif olacaktır.
          </Typography>
          <Box
            sx={{
              mt: '16px',
              width: '100%',
              boxSizing: 'border-box',
              bgcolor: AppColors.fill,
              border: '1px solid #E2E8F0',
              borderRadius: '8px',
              padding: '14px',
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
            }}
          >
            <VerifiedUserOutlined sx={{ fontSize: 20, color: AppColors.brandPrimary }} />
            <Typography variant="bodyMedium" sx={{ color: AppColors.ink, fontWeight: 700 }}>
              {`Aktif bölge: ${access.activeCities.join(', ')}`}
            </Typography>
          </Box>
          <Button variant="contained" startIcon={<MyLocationRounded />} onClick={onRetry} sx={{ mt: '16px' }}>
            Konumu Tekrar Kontrol Et
          </Button>
        </Box>
      }
    />
  );
}
