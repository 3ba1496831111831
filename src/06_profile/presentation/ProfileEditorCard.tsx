import { useEffect, useMemo, useRef, useState, type ElementType, type KeyboardEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditNote from '@mui/icons-material/EditNote';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { pickImage, type PickedImage } from '@platform/device/imagePicker';
import { showSnackBar, useRoute } from '@platform/ui';
import { AppFailure } from '../../07_core/core/error/AppFailure';
import { AppColors } from '../../07_core/core/theme/AppColors';
import { TextValidators } from '../../07_core/core/validation/TextValidators';
import { ProfileMediaService } from '../data/ProfileMediaService';
import type { AppUserProfile } from '../domain/repositories/AppUserProfile';
import { initialFor } from './initialFor';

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

const saveFallback = 'Profil kaydedilemedi. Lütfen tekrar deneyin.';
const savePermissionMessage = 'Profil kaydedilemedi. Oturum ve profil izinlerini kontrol edip tekrar deneyin.';
const pickOptions = { imageQuality: 90, maxWidth: 2000 };

const teal = AppColors.brandPrimary;
const orange = AppColors.secondary;
const paleTeal = AppColors.selectedTint;

/** The text a failed save shows. */
export function _friendlySaveError(error: unknown): string {
  const raw = error instanceof AppFailure ? error.message : error === null || error === undefined ? '' : String(error);
  const text = raw.replace('Bad state: ', '').trim();
  if (text === '' || text === 'null') return saveFallback;
  if (text.includes('permission-denied')) return savePermissionMessage;
  return text;
}

type FieldKey = 'fullName' | 'phone' | 'city' | 'bio';
type Texts = Record<FieldKey, string>;

function textsOf(profile: AppUserProfile): Texts {
  return { fullName: profile.fullName, phone: profile.phoneNumber, city: profile.city, bio: profile.bio };
}

const validators: Record<FieldKey, (value: string) => string | null> = {
  fullName: (value) => TextValidators.requiredLength(value, 'Ad Soyad', 80, 1),
  phone: (value) => (value.trim().length > 30 ? 'Telefon en fazla 30 karakter olabilir.' : null),
  city: (value) => TextValidators.requiredLength(value, 'Şehir', 80, 1),
  bio: (value) => TextValidators.requiredLength(value, 'Kısa Tanıtım', 500, 1),
};

function _shouldSyncControllers(oldProfile: AppUserProfile, profile: AppUserProfile): boolean {
  return oldProfile.id !== profile.id || (oldProfile.updatedAt?.getTime() ?? null) !== (profile.updatedAt?.getTime() ?? null);
}

/** The profile form: photo, name, phone, city and introduction. Saving is the caller's. */
export function ProfileEditorCard({ profile, onSave }: ProfileEditorCardProps) {
  const route = useRoute();
  const [texts, setTexts] = useState<Texts>(() => textsOf(profile));
  const [interacted, setInteracted] = useState<Record<FieldKey, boolean>>({ fullName: false, phone: false, city: false, bio: false });
  const [validateAll, setValidateAll] = useState(false);
  const [_selectedImage, setSelectedImage] = useState<PickedImage | null>(null);
  const [_removePhoto, setRemovePhoto] = useState(false);
  const [_isSaving, setIsSaving] = useState(false);
  const [_saveError, setSaveError] = useState<string | null>(null);
  const [syncedProfile, setSyncedProfile] = useState(profile);
  const savingRef = useRef(false);
  const mounted = useRef(true);
  const inputs: Record<FieldKey, RefObject<HTMLInputElement | null>> = {
    fullName: useRef<HTMLInputElement>(null),
    phone: useRef<HTMLInputElement>(null),
    city: useRef<HTMLInputElement>(null),
    bio: useRef<HTMLInputElement>(null),
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A newer profile (another id or update time) replaces what was typed and drops a picked photo.
  if (syncedProfile !== profile) {
    if (_shouldSyncControllers(syncedProfile, profile)) {
      const synced = textsOf(profile);
      // New field texts are a text change like typing: the last save error goes.
      if ((Object.keys(synced) as FieldKey[]).some((key) => synced[key] !== texts[key])) setSaveError(null);
      setTexts(synced);
      setSelectedImage(null);
      setRemovePhoto(false);
    }
    setSyncedProfile(profile);
  }

  const _isProfileComplete = profile.fullName.trim() !== '' && profile.city.trim() !== '' && profile.bio.trim() !== '';
  const _hasMeaningfulChanges =
    texts.fullName.trim() !== profile.fullName.trim() ||
    texts.phone.trim() !== profile.phoneNumber.trim() ||
    texts.city.trim() !== profile.city.trim() ||
    texts.bio.trim() !== profile.bio.trim() ||
    _selectedImage !== null ||
    _removePhoto;
  const _submitLabel =
    !_hasMeaningfulChanges && _isProfileComplete ? 'Kapat' : _isProfileComplete ? 'Değişiklikleri Kaydet' : 'Profili Tamamla';

  const errorOf = (key: FieldKey) => (validateAll || interacted[key] ? validators[key](texts[key]) : null);

  const _handleFieldChanged = (key: FieldKey, value: string) => {
    setTexts((current) => ({ ...current, [key]: value }));
    setInteracted((current) => (current[key] ? current : { ...current, [key]: true }));
    setSaveError(null);
  };

  const _pickImage = async () => {
    const picked = await pickImage(pickOptions);
    if (!picked) return;
    const message = ProfileMediaService.validateProfileImage(picked, picked.bytes.length);
    if (message !== null) {
      if (mounted.current) showSnackBar(message);
      return;
    }
    if (!mounted.current) return;
    setSelectedImage(picked);
    setRemovePhoto(false);
  };

  const _removeSelectedPhoto = () => {
    setSelectedImage(null);
    setRemovePhoto(profile.photoUrl.trim() !== '');
  };

  const _submit = async () => {
    if (savingRef.current) return;
    if (!_hasMeaningfulChanges && _isProfileComplete) {
      route.pop();
      return;
    }
    setValidateAll(true);
    if ((Object.keys(validators) as FieldKey[]).some((key) => validators[key](texts[key]) !== null)) return;

    savingRef.current = true;
    setIsSaving(true);
    setSaveError(null);
    try {
      await onSave({
        fullName: texts.fullName,
        phoneNumber: texts.phone,
        city: texts.city,
        bio: texts.bio,
        image: _removePhoto ? null : _selectedImage,
        removePhoto: _removePhoto,
      });
    } catch (error) {
      if (mounted.current) {
        const message = _friendlySaveError(error);
        setSaveError(message);
        showSnackBar(message, { error: true });
      }
    } finally {
      savingRef.current = false;
      if (mounted.current) setIsSaving(false);
    }
  };

  const focusNext = (next: FieldKey) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    inputs[next].current?.focus();
  };

  const canRemove = _selectedImage !== null || (profile.photoUrl.trim() !== '' && !_removePhoto);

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
          backgroundColor: teal,
          color: '#FFFFFF',
          fontWeight: 800,
          '&.Mui-disabled': { backgroundColor: teal, color: '#FFFFFF', opacity: 0.85 },
        }}
      >
        {_isSaving ? <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Kaydediliyor" /> : _submitLabel}
      </Button>
    </Box>
  );
}

function _SheetHandle() {
  return <Box aria-hidden sx={{ alignSelf: 'center', width: 44, height: 4, borderRadius: 999, backgroundColor: '#D1D5DB' }} />;
}

function _EditorIconBox() {
  return (
    <Box
      sx={{
        gridArea: 'icon',
        width: 46,
        height: 46,
        borderRadius: '12px',
        backgroundColor: paleTeal,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <EditNote sx={{ color: teal }} />
    </Box>
  );
}

function _Header({ isComplete }: { isComplete: boolean }) {
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '46px minmax(0, 1fr) auto',
          gridTemplateAreas: '"icon title pill"',
          alignItems: 'center',
          columnGap: '12px',
          rowGap: '6px',
          // Below 340 the state pill gets its own line under the title.
          '@container (max-width: 339.98px)': {
            gridTemplateColumns: '46px minmax(0, 1fr)',
            gridTemplateAreas: '"icon title" ". pill"',
          },
        }}
      >
        <_EditorIconBox />
        <Box sx={{ gridArea: 'title', minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
            Profilini Düzenle
          </Typography>
          <Typography variant="bodySmall" sx={{ color: AppColors.muted }}>
            İlanlarda ve mesajlarda görünen bilgilerini güncelle.
          </Typography>
        </Box>
        <Box sx={{ gridArea: 'pill', justifySelf: 'end' }}>
          <_ProfileStatePill isComplete={isComplete} />
        </Box>
      </Box>
    </Box>
  );
}

function _ProfileStatePill({ isComplete }: { isComplete: boolean }) {
  const color = isComplete ? teal : orange;
  const Icon = isComplete ? CheckCircle : InfoOutlined;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        padding: '4px 10px',
        borderRadius: 999,
        color,
        backgroundColor: `${color}1F`,
        border: `1px solid ${color}40`,
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
      <Typography variant="labelMedium" sx={{ fontWeight: 800, color }}>
        {isComplete ? 'Güncel' : 'Eksik'}
      </Typography>
    </Box>
  );
}

type PhotoPickerProps = {
  image: PickedImage | null;
  photoUrl: string;
  displayName: string;
  isSaving: boolean;
  onPick: () => void;
  onRemove?: () => void;
};

function _ProfilePhotoPicker({ image, photoUrl, displayName, isSaving, onPick, onRemove }: PhotoPickerProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '14px',
        alignItems: 'center',
        padding: '12px',
        borderRadius: '12px',
        backgroundColor: AppColors.fill,
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <_ProfilePhotoPreview image={image} photoUrl={photoUrl} displayName={displayName} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Typography variant="titleSmall" sx={{ fontWeight: 800 }}>
          Profil Fotoğrafı
        </Typography>
        <Typography variant="bodySmall" sx={{ color: AppColors.muted }}>
          İlanlarda ve mesajlarda görünür. Net görünmesi için yüzünüzün belirgin olduğu kaliteli bir fotoğraf seçin.
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '2px' }}>
          <_PhotoActionButton icon={AddPhotoAlternateOutlined} label="Görsel Seç" onPressed={isSaving ? undefined : onPick} />
          {onRemove ? (
            <_PhotoActionButton icon={DeleteOutlined} label="Kaldır" onPressed={isSaving ? undefined : onRemove} isDestructive />
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

type PhotoActionButtonProps = {
  icon: ElementType<SvgIconProps>;
  label: string;
  onPressed?: () => void;
  isDestructive?: boolean;
};

function _PhotoActionButton({ icon: Icon, label, onPressed, isDestructive = false }: PhotoActionButtonProps) {
  const color = isDestructive ? orange : teal;
  return (
    <Button
      variant="outlined"
      size="small"
      disabled={!onPressed}
      onClick={onPressed}
      startIcon={<Icon sx={{ fontSize: 18 }} />}
      sx={{ width: 'auto', minHeight: 34, color, borderColor: `${color}66`, fontWeight: 700, '&:hover': { borderColor: color } }}
    >
      {label}
    </Button>
  );
}

function useObjectUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes.slice()])) : null), [bytes]);
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

function _ProfilePhotoPreview({ image, photoUrl, displayName }: { image: PickedImage | null; photoUrl: string; displayName: string }) {
  const pickedUrl = useObjectUrl(image?.bytes ?? null);
  const networkUrl = photoUrl.trim();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const source = pickedUrl ?? (networkUrl !== '' && failedUrl !== networkUrl ? networkUrl : null);
  return (
    <Box
      sx={{
        width: 76,
        height: 76,
        flexShrink: 0,
        padding: '4px',
        boxSizing: 'border-box',
        borderRadius: '14px',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <Box
        data-testid="profile-photo-preview"
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '10px',
          overflow: 'hidden',
          backgroundColor: paleTeal,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {source ? (
          <Box
            component="img"
            src={source}
            alt="Profil fotoğrafı"
            onError={() => {
              if (source === networkUrl) setFailedUrl(networkUrl);
            }}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <Typography component="span" sx={{ fontSize: 28, fontWeight: 800, color: teal }}>
            {initialFor(displayName)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

type EditorFieldProps = {
  label: string;
  hint: string;
  icon: ElementType<SvgIconProps>;
  value: string;
  error: string | null;
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  type?: string;
  multiline?: boolean;
};

function _EditorField({ label, hint, icon: Icon, value, error, inputRef, onChange, onKeyDown, type, multiline }: EditorFieldProps) {
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      error={error !== null}
      helperText={error ?? undefined}
      type={type}
      multiline={multiline}
      rows={multiline ? 3 : undefined}
      fullWidth
      inputRef={inputRef}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={multiline ? { alignSelf: 'flex-start', mt: '10px' } : undefined}>
              <Icon sx={{ color: teal }} />
            </InputAdornment>
          ),
        },
        htmlInput: {
          enterKeyHint: multiline ? undefined : 'next',
          inputMode: type === 'tel' ? 'tel' : undefined,
        },
        inputLabel: { shrink: true },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          backgroundColor: AppColors.fill,
          borderRadius: '12px',
          '& fieldset': { borderColor: AppColors.outlinedBorder },
          '&.Mui-focused fieldset': { borderColor: teal, borderWidth: 2 },
          '&.Mui-error fieldset': { borderColor: '#FCA5A5' },
          '&.Mui-error.Mui-focused fieldset': { borderColor: '#DC2626', borderWidth: 2 },
        },
      }}
    />
  );
}

function _ProfileSaveErrorNotice({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: '10px',
        alignItems: 'flex-start',
        padding: '12px',
        borderRadius: '12px',
        backgroundColor: '#FFF1E8',
        border: `1px solid ${orange}40`,
      }}
    >
      <InfoOutlined sx={{ color: orange, fontSize: 20, mt: '1px' }} />
      <Typography variant="bodyMedium" sx={{ fontWeight: 700, color: '#7C2D12' }}>
        {message}
      </Typography>
    </Box>
  );
}
