// The profile editor's form state: the field texts and their checks, the picked or removed
// photo, a newer stored profile replacing what was typed, and the save with its error text.
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { PickedImage } from '@platform/device/imagePicker';
import { showSnackBar, useBusyFlag, useRoute } from '@platform/ui';
import { profileTextLimits } from '../../contracts/profile';
import { stateErrorMessage } from '../../07_core/error/stateErrorMessage';
import { TextValidators } from '../../07_core/validation/TextValidators';
import { pickPhoto } from '../../07_core/services/media/photoObjects';
import { ProfileMediaService } from '../data/ProfileMediaService';
import { isProfileComplete, type AppUserProfile } from '../domain/models/AppUserProfile';
import { useAskBeforeDiscard } from '../../07_core/widgets/useAskBeforeDiscard';

/** The editor's values as typed (untrimmed), the picked photo and whether the stored one goes. */
export type ProfileEditorValues = {
  fullName: string;
  phoneNumber: string;
  city: string;
  bio: string;
  image: PickedImage | null;
  removePhoto: boolean;
};

const saveFallback = 'Profil kaydedilemedi. Lütfen tekrar deneyin.';
/**
 * Used when the error text contains `permission-denied`; other failures go through
 * `stateErrorMessage`.
 */
const savePermissionMessage = 'Profil kaydedilemedi. Oturum ve profil izinlerini kontrol edip tekrar deneyin.';
const pickOptions = { imageQuality: 90, maxWidth: 2000 };

/** The text a failed save shows. */
export function _friendlySaveError(error: unknown): string {
  // The store's own text names its code; the permission case has a sentence of its own.
  if (String(error ?? '').includes('permission-denied')) return savePermissionMessage;
  const text = stateErrorMessage(error, saveFallback);
  if (text === 'null') return saveFallback;
  return text;
}

type FieldKey = 'fullName' | 'phone' | 'city' | 'bio';
type Texts = Record<FieldKey, string>;

/**
 * Maps the profile's `phoneNumber` to the form's key `phone`; `_submit` maps it back.
 */
function textsOf(profile: AppUserProfile): Texts {
  return { fullName: profile.fullName, phone: profile.phoneNumber, city: profile.city, bio: profile.bio };
}

/**
 * Null means valid. The phone has just an upper limit, measured after trimming, so it may be left
 * blank.
 */
const validators: Record<FieldKey, (value: string) => string | null> = {
  fullName: (value) => TextValidators.requiredLength(value, 'Ad Soyad', profileTextLimits.fullName, 1),
  phone: (value) =>
    value.trim().length > profileTextLimits.phoneNumber ? `Telefon en fazla ${profileTextLimits.phoneNumber} karakter olabilir.` : null,
  city: (value) => TextValidators.requiredLength(value, 'Şehir', profileTextLimits.city, 1),
  bio: (value) => TextValidators.requiredLength(value, 'Kısa Tanıtım', profileTextLimits.bio, 1),
};

function _shouldSyncControllers(oldProfile: AppUserProfile, profile: AppUserProfile): boolean {
  // Times are compared as milliseconds because two Date objects for the same instant are not equal
  // by reference. A missing time counts as null, so two profiles without one match if their ids
  // do.
  return oldProfile.id !== profile.id || (oldProfile.updatedAt?.getTime() ?? null) !== (profile.updatedAt?.getTime() ?? null);
}

export function useProfileEditorForm(profile: AppUserProfile, onSave: (values: ProfileEditorValues) => Promise<void>) {
  const route = useRoute();
  const [texts, setTexts] = useState<Texts>(() => textsOf(profile));
  const [interacted, setInteracted] = useState<Record<FieldKey, boolean>>({ fullName: false, phone: false, city: false, bio: false });
  // Set by the first submit that gets as far as validation and not cleared again; from then on
  // untouched fields show their errors too.
  const [validateAll, setValidateAll] = useState(false);
  const [_saveError, setSaveError] = useState<string | null>(null);
  // The profile object last compared. Keeping it in state lets the render below notice a new one.
  const [syncedProfile, setSyncedProfile] = useState(profile);
  const saving = useBusyFlag();
  const _isSaving = saving.busy;
  // Set to true again inside the effect because React's strict mode runs the cleanup and the
  // effect once more in development; otherwise the ref would stay false.
  const mounted = useRef(true);
  const { inputs, focusNext } = useFieldInputs();
  const photo = usePhotoChoice(profile.photoUrl, mounted);
  const { _selectedImage, _removePhoto } = photo;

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
      photo.reset();
    }
    setSyncedProfile(profile);
  }

  const _isProfileComplete = isProfileComplete(profile);
  // Both sides are trimmed, so adding a space at the end is no change. This flag also drives the
  // discard question and the submit label.
  const _hasMeaningfulChanges =
    texts.fullName.trim() !== profile.fullName.trim() ||
    texts.phone.trim() !== profile.phoneNumber.trim() ||
    texts.city.trim() !== profile.city.trim() ||
    texts.bio.trim() !== profile.bio.trim() ||
    _selectedImage !== null ||
    _removePhoto;
  useAskBeforeDiscard(_hasMeaningfulChanges);
  // An incomplete profile gets the completing label whether or not something was typed; a complete
  // one gets the closing label until it is changed.
  const _submitLabel =
    !_hasMeaningfulChanges && _isProfileComplete ? 'Kapat' : _isProfileComplete ? 'Değişiklikleri Kaydet' : 'Profili Tamamla';

  const errorOf = (key: FieldKey) => (validateAll || interacted[key] ? validators[key](texts[key]) : null);

  const _handleFieldChanged = (key: FieldKey, value: string) => {
    setTexts((current) => ({ ...current, [key]: value }));
    // Returning the same object when the flag is already set spares React an update on later
    // keystrokes.
    setInteracted((current) => (current[key] ? current : { ...current, [key]: true }));
    setSaveError(null);
  };

  const _submit = async () => {
    // Asks the flag itself instead of the rendered `_isSaving`, so a second tap before the next
    // render is stopped as well.
    if (saving.isHeld()) return;
    // Matches the closing label: nothing to save, so the page is left without calling `onSave`.
    if (!_hasMeaningfulChanges && _isProfileComplete) {
      route.pop();
      return;
    }
    setValidateAll(true);
    // Runs the validators directly, because the `setValidateAll` above takes effect with the next
    // render.
    if ((Object.keys(validators) as FieldKey[]).some((key) => validators[key](texts[key]) !== null)) return;

    await saving.run(async () => {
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
        // A save can fail after the editor has closed; then neither the state nor the snack bar is
        // touched. After a successful save nothing here leaves the page, so that is up to
        // `onSave`.
        if (mounted.current) {
          const message = _friendlySaveError(error);
          setSaveError(message);
          showSnackBar(message, { error: true });
        }
      }
    });
  };

  return {
    texts,
    errorOf,
    inputs,
    focusNext,
    canRemove: photo.canRemove,
    _selectedImage,
    _removePhoto,
    _isSaving,
    _saveError,
    _isProfileComplete,
    _submitLabel,
    _handleFieldChanged,
    _pickImage: photo._pickImage,
    _removeSelectedPhoto: photo._removeSelectedPhoto,
    _submit,
  };
}

/** The four inputs, Enter on one moving on to the next. */
function useFieldInputs() {
  const inputs: Record<FieldKey, RefObject<HTMLInputElement | null>> = {
    fullName: useRef<HTMLInputElement>(null),
    phone: useRef<HTMLInputElement>(null),
    city: useRef<HTMLInputElement>(null),
    bio: useRef<HTMLInputElement>(null),
  };
  // Curried: `focusNext('city')` gives the key handler for the field before the city. Preventing
  // the default keeps Enter from submitting a surrounding form.
  const focusNext = (next: FieldKey) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    inputs[next].current?.focus();
  };
  return { inputs, focusNext };
}

/** The photo picked from the gallery, or the stored one (`photoUrl`) marked to go. */
function usePhotoChoice(photoUrl: string, mounted: RefObject<boolean>) {
  const [_selectedImage, setSelectedImage] = useState<PickedImage | null>(null);
  const [_removePhoto, setRemovePhoto] = useState(false);

  const _pickImage = async () => {
    const picked = await pickPhoto(pickOptions);
    if (!picked) return;
    const message = 'message' in picked ? picked.message : ProfileMediaService.validateProfileImage(picked, picked.bytes.length);
    // Testing for `message` again also narrows the type, so `picked` below is known to be an
    // image.
    if (message !== null || 'message' in picked) {
      if (mounted.current) showSnackBar(message);
      return;
    }
    if (!mounted.current) return;
    setSelectedImage(picked);
    // A new pick takes back an earlier removal, so the two choices are never set together.
    setRemovePhoto(false);
  };

  const _removeSelectedPhoto = () => {
    setSelectedImage(null);
    // One call drops the pick and marks the stored photo to go. With no stored photo there is
    // nothing to mark, and the form counts as unchanged again.
    setRemovePhoto(photoUrl.trim() !== '');
  };

  return {
    _selectedImage,
    _removePhoto,
    canRemove: _selectedImage !== null || (photoUrl.trim() !== '' && !_removePhoto),
    reset: () => {
      setSelectedImage(null);
      setRemovePhoto(false);
    },
    _pickImage,
    _removeSelectedPhoto,
  };
}
