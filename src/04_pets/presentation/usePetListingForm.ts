// The listing form's state: the kind and its fields, the province and the choices, the last-seen
// date, the picked photo, and the submit with its messages and the reset after a create.
import { useState } from 'react';
import { AuthError } from '@platform/client/auth';
import { StorageError } from '@platform/client/storage';
import { StoreError } from '@platform/client/store';
import type { PickedImage } from '@platform/device/imagePicker';
import { showSnackBar, useBusyFlag, useMounted, useRoute } from '@platform/ui';
import { listingTextLimit } from '../../contracts/listings';
import { stateErrorMessage } from '../../07_core/error/stateErrorMessage';
import { limitCodeUnits } from '../../07_core/validation/graphemes';
import { TextValidators } from '../../07_core/validation/TextValidators';
import { PetMediaService } from '../data/PetMediaService';
import { _dayMonthYearLabel } from '../domain/listingDates';
import {
  _cityFromInitialValue,
  _optionOrFallback,
  careDurationOptions,
  defaultGender,
  defaultNeuteredStatus,
  genderOptions,
  neuteredOptions,
} from '../domain/listingFormOptions';
import type { PetListing } from '../domain/models/PetListing';
import type { CreateListingArgs } from '../domain/repositories/PetListingRepository';
import { PetListingType } from '../domain/models/PetListingType';
import { pickPhoto } from '../../07_core/services/media/photoObjects';
import { useAskBeforeDiscard } from '../../07_core/widgets/useAskBeforeDiscard';

/**
 * What the form hands to its submit action: the texts as typed, "Bulunan Can" as a found listing's
 * name, "" as the city when none is chosen, the kind-bound values only for their kind, and the
 * newly picked photo (null keeps the listing's current one).
 */
export type PetListingFormValues = Required<
  Omit<CreateListingArgs, 'ownerId' | 'ownerName' | 'ownerPhotoUrl' | 'imageUrl' | 'storagePath' | 'latitude' | 'longitude'>
> & { image: PickedImage | null };

export type PetListingFormProps = {
  /** Province to preselect in create mode. */
  initialCity: string;
  /** Kind to preselect in create mode. */
  initialListingType: PetListingType;
  /** The listing to edit; none means create mode. */
  initialListing?: PetListing | null;
  /** Writes the listing; fails with the error to show. */
  onSubmit: (values: PetListingFormValues) => Promise<unknown>;
};

export const textKeys = [
  'petName',
  'petType',
  'description',
  'adoptionRequirements',
  'lastSeenLocation',
  'lastSeenAt',
  'contactPhone',
  'breed',
  'age',
  'vaccinationStatus',
  'healthDescription',
  'matingTerms',
] as const;

export type TextKey = (typeof textKeys)[number];

/** The texts whose length the form checks on submit, with its own message; every other one stops taking input at what the store takes. */
const submitCheckedKeys: ReadonlySet<TextKey> = new Set(['petName', 'petType', 'description']);

/** `next` for the field `key`, cut where the store's limit for it would refuse it. */
export function _limitedText(key: TextKey, previous: string, next: string): string {
  return submitCheckedKeys.has(key) ? next : limitCodeUnits(previous, next, listingTextLimit(key));
}
export type Texts = Record<TextKey, string>;

export type FieldKey = TextKey | 'city' | 'temporaryCareDuration';

type Choices = {
  listingType: PetListingType;
  selectedCity: string | null;
  temporaryCareDuration: string | null;
  gender: string;
  neuteredStatus: string;
};

export type FormFields = { texts: Texts } & Choices;

const emptyTexts: Texts = Object.fromEntries(textKeys.map((key) => [key, ''])) as Texts;

const pickOptions = { imageQuality: 82, maxWidth: 1600 };
const dayMs = 86_400_000;
export const foundPetName = 'Bulunan Can';

const failureFallback = 'İşlem tamamlanamadı. Lütfen tekrar deneyin.';

/**
 * The text a failed submit shows: a refused write and a lost connection in the form's words, any
 * other backend failure as its code's text, a state error's own sentence.
 */
export function _friendlyErrorMessage(error: unknown): string {
  if (error instanceof StoreError || error instanceof StorageError || error instanceof AuthError) {
    if (error.code === 'permission-denied') return 'İlan yayınlanamadı. Bilgileri kontrol edip tekrar deneyin.';
    if (error.code === 'unavailable' || error.code === 'network-request-failed') {
      return 'Bağlantı kurulamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.';
    }
  }
  return stateErrorMessage(error, failureFallback);
}

export function _successMessageFor(kind: PetListingType, isEditing: boolean): string {
  if (isEditing) return 'İlanınız güncellendi ve yeniden incelemeye alındı.';
  if (kind === PetListingType.lost || kind === PetListingType.found) {
    return 'Acil bildiriminiz alındı. Kayıp ve buluntu bildirimleri hızlı yayın akışına alınır.';
  }
  return 'İlanınız alındı. Tailnest güvenli yayın kontrolünden sonra onaylanırsa yayına alınacaktır.';
}

/** The fields of the form for `props`: an edited listing's values, or the create mode's kind and province over `current`. */
export function _applyInitialValues(props: PetListingFormProps, current: FormFields): FormFields {
  const listing = props.initialListing;
  if (!listing) return { ...current, listingType: props.initialListingType, selectedCity: _cityFromInitialValue(props.initialCity) };
  return {
    listingType: listing.listingType,
    selectedCity: _cityFromInitialValue(listing.city),
    temporaryCareDuration: _optionOrFallback(listing.temporaryCareDuration, careDurationOptions, '') || null,
    gender: _optionOrFallback(listing.gender, genderOptions, defaultGender),
    neuteredStatus: _optionOrFallback(listing.neuteredStatus, neuteredOptions, defaultNeuteredStatus),
    texts: {
      petName: listing.petName,
      petType: listing.petType,
      description: listing.description,
      adoptionRequirements: listing.adoptionRequirements,
      lastSeenLocation: listing.lastSeenLocation,
      lastSeenAt: listing.lastSeenAt,
      contactPhone: listing.contactPhone,
      breed: listing.breed ?? '',
      age: listing.age ?? '',
      vaccinationStatus: listing.vaccinationStatus ?? '',
      healthDescription: listing.healthDescription ?? '',
      matingTerms: listing.matingTerms ?? '',
    },
  };
}

const blank = (value: string | null) => (value ?? '').trim() === '';

/** The messages of the fields the kind shows; a field of another kind is neither shown nor checked. */
export function _validate(fields: FormFields): Partial<Record<FieldKey, string>> {
  const { texts, listingType: kind } = fields;
  const errors: Partial<Record<FieldKey, string | null>> = {
    petName: kind === PetListingType.found ? null : TextValidators.requiredLength(texts.petName, 'Adı', listingTextLimit('petName'), 1),
    petType: TextValidators.requiredLength(texts.petType, 'Tür', listingTextLimit('petType'), 1),
    city: blank(fields.selectedCity) ? 'Şehir gerekli.' : null,
    description: TextValidators.requiredLength(texts.description, 'Açıklama', listingTextLimit('description'), 12),
  };
  if (kind === PetListingType.temporaryHome && blank(fields.temporaryCareDuration)) errors.temporaryCareDuration = 'Geçici Bakım Süresi Gerekli.';
  if (kind === PetListingType.adoption) {
    const note = texts.adoptionRequirements.trim();
    if (note === '') errors.adoptionRequirements = 'Sahiplendirme Notu Gerekli.';
    else if (note.length < 10) errors.adoptionRequirements = 'Not en az 10 karakter olmalı.';
  }
  if (kind === PetListingType.lost) {
    if (blank(texts.lastSeenLocation)) errors.lastSeenLocation = 'En Son Görülme Konumu Gerekli.';
    if (blank(texts.lastSeenAt)) errors.lastSeenAt = 'En Son Görülme Tarihi Gerekli.';
    if (blank(texts.contactPhone)) errors.contactPhone = 'İletişim Telefonu Gerekli.';
  }
  return Object.fromEntries(Object.entries(errors).filter(([, message]) => message != null)) as Partial<Record<FieldKey, string>>;
}

/** The values handed to the submit action: every kind's own fields, and none of another kind's. */
export function _collectValues(fields: FormFields, image: PickedImage | null): PetListingFormValues {
  const { texts, listingType: kind } = fields;
  const only = (forKind: PetListingType, value: string) => (kind === forKind ? value : '');
  const mating = (value: string) => (kind === PetListingType.mating ? value : null);
  return {
    petName: kind === PetListingType.found ? foundPetName : texts.petName,
    petType: texts.petType,
    listingType: kind,
    city: fields.selectedCity ?? '',
    description: texts.description,
    adoptionRequirements: only(PetListingType.adoption, texts.adoptionRequirements),
    lastSeenLocation: only(PetListingType.lost, texts.lastSeenLocation),
    lastSeenAt: only(PetListingType.lost, texts.lastSeenAt),
    contactPhone: only(PetListingType.lost, texts.contactPhone),
    image,
    temporaryCareDuration: kind === PetListingType.temporaryHome ? fields.temporaryCareDuration : null,
    breed: mating(texts.breed),
    gender: fields.gender,
    age: mating(texts.age),
    vaccinationStatus: mating(texts.vaccinationStatus),
    healthDescription: mating(texts.healthDescription),
    neuteredStatus: kind === PetListingType.mating ? fields.neuteredStatus : null,
    matingTerms: mating(texts.matingTerms),
  };
}

const startFields: FormFields = {
  texts: emptyTexts,
  listingType: PetListingType.adoption,
  selectedCity: null,
  temporaryCareDuration: null,
  gender: defaultGender,
  neuteredStatus: defaultNeuteredStatus,
};

type ShownProps = { initialCity: string; listingId: string | null };

export function usePetListingForm(props: PetListingFormProps) {
  const route = useRoute();
  const mounted = useMounted();
  const [fields, setFields] = useState<FormFields>(() => _applyInitialValues(props, startFields));
  const [errors, setErrors] = useState<Partial<Record<FieldKey, string>>>({});
  const [refusedSubmits, setRefusedSubmits] = useState(0);
  const photo = useListingPhoto();
  const { _selectedImage, setSelectedImage } = photo;
  const [_submitMessage, setSubmitMessage] = useState<string | null>(null);
  const submitting = useBusyFlag();
  const _isSubmitting = submitting.busy;
  const listingId = props.initialListing?.id ?? null;
  const [shown, setShown] = useState<ShownProps>({ initialCity: props.initialCity, listingId });
  const _isEditing = props.initialListing != null;

  // A new province for create mode fills an empty choice; another listing (or create mode) starts over.
  if (shown.initialCity !== props.initialCity || shown.listingId !== listingId) {
    let next = fields;
    if (shown.initialCity !== props.initialCity && blank(next.selectedCity)) {
      next = { ...next, selectedCity: _cityFromInitialValue(props.initialCity) };
    }
    if (shown.listingId !== listingId) {
      next = _applyInitialValues(props, next);
      // Create mode sets only kind and province; another edited listing starts without a picked photo.
      if (listingId !== null) setSelectedImage(null);
    }
    setFields(next);
    setShown({ initialCity: props.initialCity, listingId });
  }

  const clearError = (key: FieldKey) =>
    setErrors((current) => {
      if (!(key in current)) return current;
      const { [key]: _cleared, ...rest } = current;
      return rest;
    });

  const setText = (key: TextKey, value: string) => {
    setFields((current) => ({ ...current, texts: { ...current.texts, [key]: _limitedText(key, current.texts[key], value) } }));
    clearError(key);
  };

  const choose = <K extends keyof Choices>(key: K, value: Choices[K]) => {
    setFields((current) => ({ ...current, [key]: value }));
    if (key === 'selectedCity') clearError('city');
    if (key === 'temporaryCareDuration') clearError('temporaryCareDuration');
  };

  const _setLastSeenDate = (date: Date) => setText('lastSeenAt', _dayMonthYearLabel(date));

  const _showSnack = (message: string) => showSnackBar(message);

  const typedFrom = _applyInitialValues(props, startFields).texts;
  useAskBeforeDiscard(_selectedImage !== null || (Object.keys(typedFrom) as TextKey[]).some((key) => fields.texts[key] !== typedFrom[key]));

  const _resetFormAfterSuccessfulCreate = () => {
    setFields((current) => ({ ...current, texts: emptyTexts, temporaryCareDuration: null, gender: defaultGender, neuteredStatus: defaultNeuteredStatus }));
    setSelectedImage(null);
  };

  const _submit = async () => {
    if (submitting.isHeld()) return;
    const found = _validate(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      setRefusedSubmits((count) => count + 1);
      return;
    }
    const imageMessage = photo.validationMessage();
    if (imageMessage !== null) {
      _showSnack(imageMessage);
      return;
    }
    const failure = await submitting.run(async () => {
      setSubmitMessage(null);
      try {
        await props.onSubmit(_collectValues(fields, _selectedImage));
      } catch (error) {
        return { error };
      }
      if (!mounted()) return null;
      if (!_isEditing) _resetFormAfterSuccessfulCreate();
      _showSnack(_successMessageFor(fields.listingType, _isEditing));
      route.pop(true);
      return null;
    });
    if (!failure || !mounted()) return;
    const message = _friendlyErrorMessage(failure.error);
    setSubmitMessage(message);
    _showSnack(message);
  };

  return {
    fields,
    errors,
    /** Counts the submits the fields' checks stopped. */
    refusedSubmits,
    _isEditing,
    _isSubmitting,
    _submitMessage,
    _selectedImage,
    setText,
    choose,
    _setLastSeenDate,
    today: () => _setLastSeenDate(new Date()),
    yesterday: () => _setLastSeenDate(new Date(Date.now() - dayMs)),
    _pickImage: photo._pickImage,
    _clearSelectedImage: photo._clearSelectedImage,
    _submit,
  };
}

/** The picked photo: checked when picked and again before the submit. */
function useListingPhoto() {
  const mounted = useMounted();
  const [_selectedImage, setSelectedImage] = useState<PickedImage | null>(null);

  const _pickImage = async () => {
    let picked: PickedImage | { message: string } | null;
    try {
      picked = await pickPhoto(pickOptions);
    } catch {
      return;
    }
    if (!picked) return;
    if ('message' in picked) {
      if (mounted()) showSnackBar(picked.message);
      return;
    }
    const message = PetMediaService.validateListingImage(picked, picked.bytes.length);
    if (!mounted()) return;
    if (message !== null) showSnackBar(message);
    else setSelectedImage(picked);
  };

  const _currentImageValidationMessage = () =>
    _selectedImage === null ? null : PetMediaService.validateListingImage(_selectedImage, _selectedImage.bytes.length);

  const _clearSelectedImage = () => setSelectedImage(null);

  return { _selectedImage, setSelectedImage, _pickImage, validationMessage: _currentImageValidationMessage, _clearSelectedImage };
}

export type PetListingForm = ReturnType<typeof usePetListingForm>;
