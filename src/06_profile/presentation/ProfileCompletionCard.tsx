// The card that shows how complete the profile is.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { AppColors } from '../../07_core/theme/AppColors';
import type { AppUserProfile } from '../domain/models/AppUserProfile';

export type ProfileCompletionCardProps = {
  profile: AppUserProfile;
  /** Opens the profile editor. */
  onTap?: () => void;
};

/**
 * Gives the full weight or nothing, however long the text is. Text made only of whitespace counts
 * as empty, so '   ' scores 0.
 */
function _fieldScore(text: string, weight: number): number {
  return text.trim() !== '' ? weight : 0;
}

/** How complete the profile is, in percent: name 34, city 33, introduction 33. */
export function profileCompletion(profile: Pick<AppUserProfile, 'fullName' | 'city' | 'bio'>): number {
  // The weights add up to 100, which a determinate progress bar takes as full. A change to one
  // weight has to be balanced in the others. City and introduction without a name give 0 + 33 + 33
  // = 66.
  return _fieldScore(profile.fullName, 34) + _fieldScore(profile.city, 33) + _fieldScore(profile.bio, 33);
}

/** The home tab's card that scores the profile and leads to the editor. */
export function ProfileCompletionCard({ profile, onTap }: ProfileCompletionCardProps) {
  const _completion = profileCompletion(profile);
  return (
    <Card
      elevation={0}
      sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.hairline}`, borderRadius: '8px', boxShadow: 'none' }}
    >
      {/* A div, so the edit button inside stays valid markup. */}
      <CardActionArea component="div" onClick={onTap} disabled={!onTap} sx={{ borderRadius: '8px', padding: '16px' }}>
        {/* Without room for the title's words beside it, the button goes below the title. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          <Typography variant="titleMedium" sx={{ flex: '1 1 0', minWidth: 'min-content', fontWeight: 800 }}>
            Profilini Güçlendir
          </Typography>
          <Button
            variant="text"
            size="small"
            startIcon={<EditOutlined sx={{ fontSize: 18 }} />}
            disabled={!onTap}
            onMouseDown={(event) => event.stopPropagation()}
            onClick={(event) => {
              event.stopPropagation();
              onTap?.();
            }}
            sx={{ width: 'auto', flexShrink: 0 }}
          >
            Düzenle
          </Button>
        </Box>
        <LinearProgress
          variant="determinate"
          value={_completion}
          aria-label="Profil tamamlanma oranı"
          sx={{
            mt: '12px',
            height: 10,
            borderRadius: 999,
            backgroundColor: '#E5E7EB',
            '& .MuiLinearProgress-bar': { borderRadius: 999, backgroundColor: AppColors.brandPrimary },
          }}
        />
        <Typography variant="bodyMedium" sx={{ mt: '10px', color: AppColors.muted }}>
          {`Profilin %${_completion} tamam. Kısa ve net bilgiler güven verir.`}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
