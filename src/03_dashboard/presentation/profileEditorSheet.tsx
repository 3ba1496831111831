// The profile editor opened in a full-height sheet.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { showModalBottomSheet, useLayoutContext } from '@platform/ui';
import type { AppUserProfile } from '../../06_profile/domain/models/AppUserProfile';
import { ProfileEditorCard, type ProfileEditorValues } from '../../06_profile/presentation/ProfileEditorCard';

function _EditorSheetBody({ children }: { children: ReactNode }) {
  const layout = useLayoutContext();
  return (
    <Box sx={{ overflowY: 'auto', padding: `12px 16px ${layout.keyboardInset + layout.safeArea.bottom + 24}px` }}>{children}</Box>
  );
}

/**
 * Opens the profile editor in a full-height sheet; its save runs `save` and then closes the sheet.
 * Resolves once the sheet has closed: true when it closed after a successful save.
 */
export async function openProfileEditorSheet(
  profile: AppUserProfile,
  save: (values: ProfileEditorValues) => Promise<void>,
): Promise<boolean> {
  let saved = false;
  await showModalBottomSheet<void>(
    (close) => (
      <_EditorSheetBody>
        <ProfileEditorCard
          profile={profile}
          onSave={async (values) => {
            await save(values);
            saved = true;
            close();
          }}
        />
      </_EditorSheetBody>
    ),
    { isScrollControlled: true, useSafeArea: true },
  );
  return saved;
}
