// What a blocked account sees instead of the tabs: its moderation state and message, an appeal
// to the safety team and sign-out.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Block from '@mui/icons-material/Block';
import SendRounded from '@mui/icons-material/SendRounded';
import { blurFocus } from '@platform/ui';
import type { AppUserProfile } from '../../../06_profile/domain/models/AppUserProfile';
import { AppColors } from '../../../07_core/theme/AppColors';
import { graphemeLength, limitGraphemes } from '../../../07_core/validation/graphemes';

/**
 * Shows a blocked account its moderation label and message, both taken ready-made from the
 * profile, with a field for an appeal. The typed text lives in local state, is cut to the limit on
 * every change and goes to the parent on send. The parent owns the sending and signals it through
 * a flag, which locks the field and the send button but leaves sign-out usable.
 */
export const maxAppealLength = 1000;

export type BannedAccountViewProps = {
  profile: AppUserProfile;
  /**
   * Set by the parent for as long as the send runs. It is also what prevents a second send, since
   * the handler has no guard of its own.
   */
  isSubmittingAppeal: boolean;
  /** Gets the field's text as typed. */
  onSubmitAppeal: (text: string) => void;
  onSignOut: () => void;
};

export function _BannedAccountView(props: BannedAccountViewProps) {
  return <_BannedAccountContent {...props} />;
}

/**
 * Holds the appeal text, which is not cleared on send, so a user whose send failed can try again
 * without retyping.
 */
function _BannedAccountContent({ profile, isSubmittingAppeal, onSubmitAppeal, onSignOut }: BannedAccountViewProps) {
  // Kept after a send; a new view starts empty.
  const [appeal, setAppeal] = useState('');

  const _submitAppeal = () => {
    // Focus leaves the field before the parent is called.
    blurFocus();
    // Passed on untrimmed and even when empty; any check of the content is up to the receiver.
    onSubmitAppeal(appeal);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', overflowY: 'auto' }}>
      <Box
        role="region"
        aria-label={profile.moderationStatusLabel}
        sx={{
          flex: 1,
          margin: '20px',
          padding: '22px',
          backgroundColor: AppColors.fill,
          border: `1px solid ${AppColors.hairline}`,
          borderRadius: '8px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: '14px',
          textAlign: 'center',
        }}
      >
        <Block sx={{ fontSize: 36, color: AppColors.secondary, alignSelf: 'center' }} />
        <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 900 }}>
          {profile.moderationStatusLabel}
        </Typography>
        <Typography variant="bodyMedium" component="p">
          {profile.userFacingModerationMessage}
        </Typography>
        <TextField
          label="İnceleme Açıklaması"
          placeholder="Hesabının yeniden değerlendirilmesi için kısa ve net bilgi yaz."
          multiline
          minRows={3}
          maxRows={5}
          value={appeal}
          disabled={isSubmittingAppeal}
          onChange={(event) => {
            // Read from the event before the state updater runs, because the updater may run
            // later. The limit is applied in graphemes, as is the counter below, so the two agree:
            // a letter with its combining accent counts as one.
            const next = event.target.value;
            setAppeal((previous) => limitGraphemes(previous, next, maxAppealLength));
          }}
          helperText={`${graphemeLength(appeal)}/${maxAppealLength}`}
          slotProps={{ inputLabel: { shrink: true }, formHelperText: { sx: { textAlign: 'right', mx: 0 } } }}
          sx={{ textAlign: 'left' }}
        />
        <Button
          variant="contained"
          data-main-action
          disabled={isSubmittingAppeal}
          onClick={_submitAppeal}
          startIcon={isSubmittingAppeal ? <CircularProgress size={16} thickness={5} color="inherit" /> : <SendRounded />}
          sx={{ minHeight: 46, fontWeight: 800 }}
        >
          {isSubmittingAppeal ? 'Gönderiliyor' : 'İnceleme Talebi Gönder'}
        </Button>
        <Button variant="outlined" onClick={onSignOut} sx={{ minHeight: 44, fontWeight: 800 }}>
          Çıkış Yap
        </Button>
      </Box>
    </Box>
  );
}
