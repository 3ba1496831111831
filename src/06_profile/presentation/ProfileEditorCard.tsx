import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import type { PickedImage } from '@platform/device/imagePicker';
import { AppColors } from '../../07_core/core/theme/AppColors';
import type { AppUserProfile } from '../domain/repositories/AppUserProfile';
import { _EditorField, _Header, _ProfilePhotoPicker, _ProfileSaveErrorNotice, _SheetHandle } from './ProfileEditorCardParts';
import { useProfileEditorForm } from './useProfileEditorForm';

/** The editor's values as typed (untrimmed), the picked photo and whether the stored one goes. */
export type ProfileEditorValues = {
  fullName: string;
  phoneNumber: string;
  city: string;
  bio: string;
  image: PickedImage | null;
  removePhoto: boolean;
};

export type ProfileEditorCardProps = {
  profile: AppUserProfile;
  /** Saves; fails with the error to show. */
  onSave: (values: ProfileEditorValues) => Promise<void>;
};

/** The profile form: photo, name, phone, city and introduction. Saving is the caller's. */
export function ProfileEditorCard({ profile, onSave }: ProfileEditorCardProps) {
  const {
    texts,
    errorOf,
    inputs,
    focusNext,
    canRemove,
    _selectedImage,
    _removePhoto,
    _isSaving,
    _saveError,
    _isProfileComplete,
    _submitLabel,
    _handleFieldChanged,
    _pickImage,
    _removeSelectedPhoto,
    _submit,
  } = useProfileEditorForm(profile, onSave);

  return (
    <Box
      component="form"
      noValidate
      aria-label="Profilini Düzenle"
      onSubmit={(event) => {
        event.preventDefault();
        void _submit();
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
      <_Header isComplete={_isProfileComplete} />
      <_ProfilePhotoPicker
        image={_selectedImage}
        photoUrl={_removePhoto ? '' : profile.photoUrl}
        displayName={texts.fullName}
        isSaving={_isSaving}
        onPick={() => void _pickImage()}
        onRemove={canRemove ? _removeSelectedPhoto : undefined}
      />
      <_EditorField
        label="Ad Soyad"
        hint="Örnek: Ayşe Yılmaz"
        icon={PersonOutlined}
        value={texts.fullName}
        error={errorOf('fullName')}
        inputRef={inputs.fullName}
        onChange={(value) => _handleFieldChanged('fullName', value)}
        onKeyDown={focusNext('phone')}
      />
      <_EditorField
        label="Telefon"
        hint="Örnek: 05xx xxx xx xx"
        icon={PhoneOutlined}
        value={texts.phone}
        error={errorOf('phone')}
        inputRef={inputs.phone}
        type="tel"
        onChange={(value) => _handleFieldChanged('phone', value)}
        onKeyDown={focusNext('city')}
      />
      <_EditorField
        label="Şehir"
        hint="Örnek: İstanbul"
        icon={LocationCityOutlined}
        value={texts.city}
        error={errorOf('city')}
        inputRef={inputs.city}
        onChange={(value) => _handleFieldChanged('city', value)}
        onKeyDown={focusNext('bio')}
      />
      <_EditorField
        label="Kısa Tanıtım"
        hint="Kendini ve Tailnest profilini kısaca anlat."
        icon={BadgeOutlined}
        value={texts.bio}
        error={errorOf('bio')}
        inputRef={inputs.bio}
        multiline
        onChange={(value) => _handleFieldChanged('bio', value)}
      />
      {_saveError !== null ? <_ProfileSaveErrorNotice message={_saveError} /> : null}
      <Button
        type="submit"
        variant="contained"
        disabled={_isSaving}
        aria-busy={_isSaving || undefined}
        sx={{
          height: 54,
          width: '100%',
          backgroundColor: AppColors.brandPrimary,
          color: '#FFFFFF',
          fontWeight: 800,
          '&.Mui-disabled': { backgroundColor: AppColors.brandPrimary, color: '#FFFFFF', opacity: 0.85 },
        }}
      >
        {_isSaving ? <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Kaydediliyor" /> : _submitLabel}
      </Button>
    </Box>
  );
}
