// A conversation partner's rounded-square avatar: their photo, else the name's initial.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { RemoteImage } from '../../../07_core/widgets/RemoteImage';
import { initialFor } from '../../../07_core/widgets/initialFor';
import { AppColors } from '../../../07_core/theme/AppColors';
import { textSize } from '../../../07_core/theme/AppTheme';
import { MessagesColors } from './messagesShared';

export type ParticipantAvatarProps = {
  name: string;
  photoUrl: string;
  /**
   * Side of the square in pixels; the initial's font size is derived from it.
   */
  size: number;
  /** Filled with the accent colour and marked with a dot (unread messages). */
  highlighted?: boolean;
};

/**
 * The highlighted flag changes the fill, the border and the initial's colour together and adds the
 * dot, so the initial stays readable on the darker fill.
 */
export function ParticipantAvatar({ name, photoUrl, size, highlighted = false }: ParticipantAvatarProps) {
  const { accent } = MessagesColors;
  // Handed to RemoteImage as its fallback. The font size follows the square: a size of 50 asks
  // textSize for 21.
  const initial = (
    <Typography data-testid="avatar-initial" component="span" sx={{ fontWeight: 900, fontSize: textSize(size * 0.42), lineHeight: 1, color: highlighted ? '#FFFFFF' : accent.strong }}>
      {initialFor(name)}
    </Typography>
  );
  // The outer box only positions the dot, which hangs 2 pixels over the corner. The inner box
  // hides its overflow to round off the photo, so a dot placed inside it would be cut.
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <Box
        sx={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: '10px',
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: highlighted ? accent.strong : accent.soft,
          border: `1px solid ${highlighted ? accent.strong : accent.softBorder}`,
        }}
      >
        <RemoteImage url={photoUrl} alt={name.trim()} fit="cover" fallback={initial} />
      </Box>
      {highlighted ? (
        <Box
          data-testid="unread-dot"
          sx={{ position: 'absolute', top: -2, right: -2, width: 10, height: 10, borderRadius: '50%', backgroundColor: AppColors.secondary, border: '2px solid #FFFFFF' }}
        />
      ) : null}
    </Box>
  );
}
