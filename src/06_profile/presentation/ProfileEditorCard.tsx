// The profile editor's form.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { AppColors } from '../../07_core/theme/AppColors';
import type { AppUserProfile } from '../domain/models/AppUserProfile';
import { _EditorField, _Header, _ProfilePhotoPicker, _ProfileSaveErrorNotice, _SheetHandle } from './ProfileEditorCardParts';
import { useProfileEditorForm, type ProfileEditorValues } from './useProfileEditorForm';

/**
 * The hook module owns this shape. Re-exporting it lets a user of the card type its save handler
 * from the module that also exports the component.
 */
export type { ProfileEditorValues };


/**
 * The card writes nothing to storage. It takes the profile to start from and a callback, and hands
 * both to the form hook, which turns a submit into a call with the edited values.
 */
export type ProfileEditorCardProps = {
  /**
   * Besides going to the hook, its photoUrl is read directly on each render for the picture,
   * whereas the text fields show the form's own texts.
   */
  profile: AppUserProfile;
  /** Saves; fails with the error to show. */
  onSave: (values: ProfileEditorValues) => Promise<void>;
};

/** The profile form: photo, name, phone, city and introduction. Saving is the caller's. */
export function ProfileEditorCard({ profile, onSave }: ProfileEditorCardProps) {
  // This hook result holds the form's texts, errors, picked image, removal flag, busy flag and
  // save error. The card keeps no state itself: the parts below receive plain values and report
  // edits back through these callbacks, so a change shows once the hook yields new values.
  const form = useProfileEditorForm(profile, onSave);

  // With noValidate the browser shows no messages of its own, so the ones on screen come from
  // errorOf. The focus chain runs name, phone, city, introduction; the last field has no key
  // handler, so Enter there adds a line. While _removePhoto is set the picker receives an empty
  // URL, which hides the stored photo without changing the profile. During a save the disabled
  // submit button also stops the browser's submit on Enter.
  return (
    <Box
      component="form"
      noValidate
      aria-label="Profilini Düzenle"
      onSubmit={(event) => {
        // Without this the browser would submit the form natively and load a new page, discarding
        // the edits.
        event.preventDefault();
        // Both the button and the browser's submit on Enter arrive here. The promise is not
        // awaited; progress and failure come back as _isSaving and _saveError.
        void form._submit();
      }}
      sx={{
        backgroundColor: '#FFFFFF',
        border: `1px solid ${AppColors.hairline}`,
        borderRadius: '16px',
        boxShadow: '0 10px 30px rgba(15, 23, 42, 0.08)',
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <_SheetHandle />
      <_Header isComplete={form._isProfileComplete} />
      <_ProfilePhotoPicker
        image={form._selectedImage}
        photoUrl={form._removePhoto ? '' : profile.photoUrl}
        displayName={form.texts.fullName}
        isSaving={form._isSaving}
        onPick={() => void form._pickImage()}
        onRemove={form.canRemove ? form._removeSelectedPhoto : undefined}
      />
      <_EditorField
        label="Ad Soyad"
        hint="Örnek: Ayşe Yılmaz"
        icon={PersonOutlined}
        value={form.texts.fullName}
        error={form.errorOf('fullName')}
        inputRef={form.inputs.fullName}
        onChange={(value) => form._handleFieldChanged('fullName', value)}
        onKeyDown={form.focusNext('phone')}
      />
      <_EditorField
        label="Telefon"
        hint="Örnek: 05xx xxx xx xx"
        icon={PhoneOutlined}
        value={form.texts.phone}
        error={form.errorOf('phone')}
        inputRef={form.inputs.phone}
        type="tel"
        onChange={(value) => form._handleFieldChanged('phone', value)}
        onKeyDown={form.focusNext('city')}
      />
      <_EditorField
        label="Şehir"
        hint="Örnek: İstanbul"
        icon={LocationCityOutlined}
        value={form.texts.city}
        error={form.errorOf('city')}
        inputRef={form.inputs.city}
        onChange={(value) => form._handleFieldChanged('city', value)}
        onKeyDown={form.focusNext('bio')}
      />
      <_EditorField
        label="Kısa Tanıtım"
        hint="Kendini ve Tailnest profilini kısaca anlat."
        icon={BadgeOutlined}
        value={form.texts.bio}
        error={form.errorOf('bio')}
        inputRef={form.inputs.bio}
        multiline
        onChange={(value) => form._handleFieldChanged('bio', value)}
      />
      {form._saveError !== null ? <_ProfileSaveErrorNotice message={form._saveError} /> : null}
      <Button
        type="submit"
        variant="contained"
        data-main-action
        disabled={form._isSaving}
        aria-busy={form._isSaving || undefined}
        sx={{
          height: 54,
          width: '100%',
          backgroundColor: AppColors.brandPrimary,
          color: '#FFFFFF',
          fontWeight: 800,
          '&.Mui-disabled': { backgroundColor: AppColors.brandPrimary, color: '#FFFFFF', opacity: 0.85 },
        }}
      >
        {form._isSaving ? <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Kaydediliyor" /> : form._submitLabel}
      </Button>
    </Box>
  );
}
