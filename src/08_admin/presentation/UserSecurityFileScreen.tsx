import Box from '@mui/material/Box';
import { AppPageScaffold } from '../../07_core/core/widgets/AppPageScaffold';

export type UserSecurityFileScreenProps = {
  /** The user whose file is shown, as the opener passes it (not trimmed). */
  uid: string;
};

/** One user's security file: who they are, their moderation decision, reports, appeals and log. */
export function UserSecurityFileScreen({ uid }: UserSecurityFileScreenProps) {
  return (
    <AppPageScaffold title="Güvenlik Dosyası">
      <Box sx={{ flex: 1, minHeight: 0 }} data-uid={uid} />
    </AppPageScaffold>
  );
}
