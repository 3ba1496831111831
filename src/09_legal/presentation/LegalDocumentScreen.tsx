// The page of one legal document.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useLayoutContext } from '@platform/ui';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import { AppResponsiveBody } from '../../07_core/theme/AppResponsiveBody';
import { AppPageScaffold } from '../../07_core/widgets/AppPageScaffold';
import type { LegalDocument } from '../domain/models/LegalDocument';

/**
 * Lays out one legal document as a page: a tinted card with icon, title and summary, then the body
 * text, then an amber box with the draft notice. The document comes in as a prop and no state is
 * kept, so a different document shows on the next render. The layout context only decides the page
 * padding. The notice is exported so that tests can look for the same sentence the page shows.
 */
export const legalDraftNotice =
  'Bu Metinler Test Süreci İçin Taslak Niteliğindedir. Yayın Öncesi Hukuki Danışmanlıkla Gözden Geçirilmelidir.';

export type LegalDocumentScreenProps = {
  document: LegalDocument;
};

/** Reads one legal document. */
export function LegalDocumentScreen({ document }: LegalDocumentScreenProps) {
  const layout = useLayoutContext();
  // The capitalised name lets JSX render the document's icon as a component; a lowercase tag would
  // be taken for an HTML element.
  const Icon = document.icon;
  // The body is plain text whose newlines carry its structure, and pre-wrap keeps them where
  // normal HTML would collapse them into spaces. trim() cuts whitespace at both ends but leaves
  // blank lines between paragraphs. overflowWrap lets a long unbroken string wrap instead of
  // widening the page. The title is an h2 here because the scaffold already shows it as the page's
  // h1.
  return (
    <AppPageScaffold title={document.title}>
      <AppResponsiveBody
        padding={AppResponsive.pagePadding(layout)}
        child={
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'flex-start',
                gap: '14px',
                p: '16px',
                borderRadius: '8px',
                backgroundColor: alpha(AppColors.brandPrimary, 0.07),
                border: `1px solid ${alpha(AppColors.brandPrimary, 0.18)}`,
              }}
            >
              <Icon sx={{ fontSize: 28, color: AppColors.brandPrimary, flexShrink: 0 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 900 }}>
                  {document.title}
                </Typography>
                <Typography variant="bodyMedium" sx={{ mt: '6px', lineHeight: 1.35, color: AppColors.muted }}>
                  {document.summary}
                </Typography>
              </Box>
            </Box>
            <Typography
              variant="bodyLarge"
              data-testid="legal-document-body"
              sx={{ mt: '18px', lineHeight: 1.55, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
            >
              {document.body.trim()}
            </Typography>
            <Box
              sx={{
                mt: '18px',
                p: '14px',
                borderRadius: '8px',
                backgroundColor: '#FFF7ED',
                border: '1px solid #FDBA74',
              }}
            >
              <Typography variant="bodySmall" sx={{ fontWeight: 700, color: '#9A3412' }}>
                {legalDraftNotice}
              </Typography>
            </Box>
          </Box>
        }
      />
    </AppPageScaffold>
  );
}
