// The listing form that creates or edits a listing.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import { useMounted } from '@platform/ui';
import { AppColors } from '../../07_core/theme/AppColors';
import { _dateFromLastSeenText } from '../domain/listingDates';
import { careDurationOptions, genderOptions, neuteredOptions, provinceNames } from '../domain/listingFormOptions';
import { PetListingType } from '../domain/models/PetListingType';
import {
  _FormSelect,
  _FormTextField,
  _ListingReviewHint,
  _ListingSubmitMessage,
  _ListingTypeInfoCard,
  _PhotoBox,
  _PhotoQualityHint,
  showLastSeenDatePicker,
  textOptions,
} from './PetListingFormCardParts';
import { usePetListingForm, type PetListingForm, type PetListingFormProps, type TextKey } from './usePetListingForm';

export type { PetListingFormProps as PetListingFormCardProps, PetListingFormValues } from './usePetListingForm';

/**
 * The option lists depend on nothing in the props, so they are built once when the module loads
 * and shared by every render. The value of a kind is its code, which the change handler turns back
 * into the kind; for the other lists the text itself is what the form stores.
 */
const kindOptions = PetListingType.values.map((type) => ({ value: type.code, label: type.label }));
const provinceOptions = textOptions(provinceNames);
const genderChoices = textOptions(genderOptions);
const neuteredChoices = textOptions(neuteredOptions);
const careDurationChoices = textOptions(careDurationOptions);

/** The one form that creates a listing or edits one of the user's own; writing is the caller's. */
export function PetListingFormCard(props: PetListingFormProps) {
  // The hook owns all the state, the checks and the submit; this component only draws what it
  // returns and passes user input back. The same form object goes to the mating and lost sections,
  // so they hold no field values of their own.
  const form = usePetListingForm(props);
  const { fields, errors, refusedSubmits, _isEditing, _isSubmitting } = form;
  const formRef = useRef<HTMLFormElement>(null);
  // The first failing field may be far above the submit button: bring it to the user.
  useEffect(() => {
    // The count is zero when the form is first shown, and the focus must not jump then. A count is
    // used rather than a flag because a second refused submit with the same errors still has to
    // change the dependency and run this again.
    if (refusedSubmits === 0) return;
    // Effects run after the page is updated, so the failing fields already carry the attribute.
    // The query returns the first in page order, which is the topmost for the user. If none is
    // marked, the two lines below do nothing.
    const field = formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    // The browser would otherwise scroll on focus by its own rule, which may leave the field at
    // the very edge. Scrolling is left to the next line, which centres it.
    field?.focus({ preventScroll: true });
    field?.scrollIntoView({ block: 'center' });
  }, [refusedSubmits]);
  // The kind decides which sections below are drawn. Hiding one removes only its inputs; the texts
  // stay in the form state and are back when the kind is chosen again.
  const { listingType: kind } = fields;
  // Serves both as the visible heading and as the accessible name of the form. A form without such
  // a name is not exposed to assistive technology as a form region.
  const title = _isEditing ? 'İlanı Düzenle' : 'Yeni İlan Oluştur';

  const text = (key: TextKey, label: string, extra: TextFieldExtras = {}) => _textField(form, key, label, extra);

  return (
    <Box
      component="form"
      ref={formRef}
      noValidate
      aria-label={title}
      onSubmit={(event) => {
        // Keeps the browser from sending the form and reloading the page. Its built-in checks are
        // turned off as well, so the messages come from the hook and appear beside the fields.
        event.preventDefault();
        void form._submit();
      }}
      sx={{
        backgroundColor: '#FFFFFF',
        border: `1px solid ${AppColors.hairline}`,
        borderRadius: '8px',
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <Box>
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: AppColors.muted, mt: '4px' }}>
          {_isEditing
            ? 'İlan bilgilerini güncelleyebilir, mevcut fotoğrafı koruyabilir veya yeni fotoğraf seçebilirsin.'
            : 'Evcil dostunuzla ilgili temel bilgileri doldurun. Kayıp ve buluntu bildirimleri hızlı akışa alınır; diğer ilanlar onaydan sonra yayına çıkar.'}
        </Typography>
      </Box>
      {kind === PetListingType.found ? null : text('petName', 'Adı', { hint: 'Örnek: Pati' })}
      {text('petType', 'Tür', { hint: 'Örnek: Köpek, Kedi' })}
      <_FormSelect
        label="İlan Tipi"
        value={kind.code}
        options={kindOptions}
        onChange={(code) => {
          // An empty value stands for no choice, and a listing must have a kind, so it is ignored
          // and the current one stays. The city further down accepts an empty value, because that
          // is a state the submit reports as an error.
          if (code !== '') form.choose('listingType', PetListingType.fromCode(code));
        }}
      />
      <_ListingTypeInfoCard kind={kind} />
      <_FormSelect
        label="Şehir"
        hint="Şehir Seç"
        value={fields.selectedCity}
        options={provinceOptions}
        error={errors.city}
        onChange={(city) => form.choose('selectedCity', city)}
      />
      {text('description', 'Açıklama', { hint: 'Dostunuzun durumu ve ihtiyacı hakkında kısa bilgi verin.', rows: 4 })}
      <_FormSelect
        label="Cinsiyet"
        value={fields.gender}
        options={genderChoices}
        onChange={(gender) => {
          // The gender has no error message, so it must not become empty; "Bilinmiyor" is the
          // value for an unknown one.
          if (gender !== '') form.choose('gender', gender);
        }}
      />
      {kind === PetListingType.mating ? <_MatingFields form={form} /> : null}
      {kind === PetListingType.temporaryHome ? (
        <_FormSelect
          label="Geçici Bakım Süresi"
          hint="Süre Seç"
          value={fields.temporaryCareDuration}
          options={careDurationChoices}
          error={errors.temporaryCareDuration}
          onChange={(duration) => form.choose('temporaryCareDuration', duration)}
        />
      ) : null}
      {kind === PetListingType.adoption
        ? text('adoptionRequirements', 'Sahiplendirme Notu', { hint: 'Örnek: Bahçeli Ev, Düzenli Veteriner Takibi', rows: 3 })
        : null}
      {kind === PetListingType.lost ? <_LostFields form={form} /> : null}
      <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 800 }}>
        Fotoğraf
      </Typography>
      <_PhotoQualityHint />
      <_ListingReviewHint />
      <_PhotoBox
        image={form._selectedImage}
        currentImageUrl={props.initialListing?.imageUrl ?? ''}
        disabled={_isSubmitting}
        onPick={() => void form._pickImage()}
        onRemove={form._clearSelectedImage}
      />
      {form._submitMessage !== null ? <_ListingSubmitMessage message={form._submitMessage} /> : null}
      <Button
        type="submit"
        variant="contained"
        data-main-action
        disabled={_isSubmitting}
        aria-busy={_isSubmitting || undefined}
        startIcon={_isSubmitting ? <CircularProgress size={18} thickness={5} color="inherit" aria-label="Gönderiliyor" /> : undefined}
        // While it runs the button keeps its colours and label: a greyed bar would look stuck.
        sx={{ minHeight: 52, fontWeight: 800, boxShadow: 'none', '&.Mui-disabled[aria-busy="true"]': { backgroundColor: 'primary.main', color: 'primary.contrastText', opacity: 0.85 } }}
      >
        {_isEditing ? 'Değişiklikleri Kaydet' : 'İlanı Gönder'}
      </Button>
    </Box>
  );
}

/**
 * Taken from the props of the text field itself, so hints, rows and input types are checked
 * against what that component accepts, and a change there shows up here at compile time.
 */
type TextFieldExtras = Partial<Parameters<typeof _FormTextField>[0]>;

/**
 * One key links the three parts of a field: its text, its setter and its error. The extras are
 * spread last, so they can add a hint or rows, but a value or error passed that way would replace
 * the one from the form. It is a plain function rather than a component, and the sections bind
 * their form to it.
 */
function _textField(form: PetListingForm, key: TextKey, label: string, extra: TextFieldExtras = {}) {
  return (
    <_FormTextField label={label} value={form.fields.texts[key]} onChange={(value) => form.setText(key, value)} error={form.errors[key]} {...extra} />
  );
}

/** The mating listing's own fields. */
function _MatingFields({ form }: { form: PetListingForm }) {
  const { fields } = form;
  const text = (key: TextKey, label: string, extra: TextFieldExtras = {}) => _textField(form, key, label, extra);
  return (
    <>
      {text('breed', 'Irk / Cins', { hint: 'Örnek: Golden Retriever' })}
      {text('age', 'Yaş', { hint: 'Örnek: 2 Yaşında' })}
      {text('vaccinationStatus', 'Aşı Durumu', { hint: 'Örnek: Karma Ve Kuduz Aşıları Tamam' })}
      {text('healthDescription', 'Sağlık Notu', { hint: 'Genel Sağlık Durumu Hakkında Bilgi Ver.', rows: 3 })}
      <_FormSelect
        label="Kısırlaştırma Durumu"
        value={fields.neuteredStatus}
        options={neuteredChoices}
        onChange={(status) => {
          // As with the gender, an empty choice is dropped. An untouched field is sent as
          // "Belirtilmedi", so there is no need for an error on this select.
          if (status !== '') form.choose('neuteredStatus', status);
        }}
      />
      {text('matingTerms', 'Eşleşme Şartları', { hint: 'Beklentileri Ve Uygun Gördüğün Şartları Yaz.', rows: 3 })}
    </>
  );
}

/** The lost listing's own fields: where and when it was last seen, and a phone to call. */
function _LostFields({ form }: { form: PetListingForm }) {
  // Needed because the date picker is awaited: the sheet may close or the kind may change before
  // the answer arrives, and this section is then gone.
  const mounted = useMounted();
  const { fields, errors, _isSubmitting } = form;
  const { texts } = fields;
  const text = (key: TextKey, label: string, extra: TextFieldExtras = {}) => _textField(form, key, label, extra);

  // Opens the picker on the day already entered where possible, and writes the answer back through
  // the form. Both the button and a click on the read-only date field lead here.
  const _pickLastSeenDate = async () => {
    // The buttons are disabled during a submit, but the date field is not and still reacts to
    // clicks, so the check has to be made here too.
    if (_isSubmitting) return;
    // Read once, so that the fallback day, the upper bound and the year of the lower bound all
    // come from the same moment.
    const now = new Date();
    const typed = _dateFromLastSeenText(texts.lastSeenAt);
    // A text that cannot be read gives null and opens on today. So does a later day, since it
    // would lie outside the allowed range: with today at 25 April 2026, "01.05.2026" opens on 25
    // April.
    const initial = typed === null || typed > now ? now : typed;
    // The range starts on 1 January ten years back, as month 0 is January: in 2026 that is 1
    // January 2016. It ends today.
    const picked = await showLastSeenDatePicker(initial, new Date(now.getFullYear() - 10, 0, 1), now);
    // Undefined means that the picker was cancelled, and the date entered before stays as it is.
    if (picked !== undefined && mounted()) form._setLastSeenDate(picked);
  };

  return (
    <>
      {text('lastSeenLocation', 'En Son Nerede Görüldü?', {
        hint: 'Örnek: Kadıköy Rıhtım, İskele Önü',
        supportingText: 'Mahalle, Cadde, Park, Site Adı Veya Belirgin Bir Nokta Yazın.',
      })}
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button variant="outlined" startIcon={<TodayRounded />} disabled={_isSubmitting} onClick={form.today}>
          Bugün
        </Button>
        <Button variant="outlined" startIcon={<HistoryRounded />} disabled={_isSubmitting} onClick={form.yesterday}>
          Dün
        </Button>
        <Button variant="outlined" startIcon={<CalendarMonthRounded />} disabled={_isSubmitting} onClick={() => void _pickLastSeenDate()}>
          Tarih Seç
        </Button>
      </Box>
      <TextField
        label="En Son Ne Zaman Görüldü?"
        value={texts.lastSeenAt}
        placeholder="Örnek: 23.04.2026"
        error={errors.lastSeenAt !== undefined}
        helperText={errors.lastSeenAt}
        fullWidth
        onClick={() => void _pickLastSeenDate()}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { readOnly: true },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <CalendarMonthRounded aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
      {text('contactPhone', 'Size Ulaşılabilecek Telefon', { hint: 'Örnek: 05xx xxx xx xx', type: 'tel' })}
    </>
  );
}
