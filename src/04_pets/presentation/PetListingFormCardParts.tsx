// The listing form's views: fields and choices, the kind info card, the photo section with its hint
// boxes, the failure box and the last-seen date picker.
import { useEffect, useMemo, useState, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import type { PickedImage } from '@platform/device/imagePicker';
import { showDialog, useRoute } from '@platform/ui';
import { PetListingType } from '../domain/models/PetListingType';
import { RemoteImage } from '../../07_core/widgets/RemoteImage';
import { petListingTypeIcon } from './petListingTypeIcon';

/**
 * Both text slots share one line under the field: a defined `error` replaces `supportingText`, and
 * the hint text returns once `error` is undefined again.
 */
type FieldProps = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  /** Shown under the field when there is no error. */
  supportingText?: string;
  /**
   * Absence must be undefined, not an empty string. With '' the field still turns to its error
   * state, and because `??` only skips null and undefined, the supporting text is replaced by
   * nothing.
   */
  error?: string;
  /**
   * Setting this at all turns the field into a text area. The number is the minimum height in
   * lines, so the field grows with longer text.
   */
  rows?: number;
  type?: 'text' | 'tel';
};

/** A text field with its label, hint and the message of the last submit. */
export function _FormTextField({ label, value, onChange, hint, supportingText, error, rows, type = 'text' }: FieldProps) {
  // The field holds no state of its own, so what is typed shows only after the caller stores it
  // and passes it back as `value`. The label is kept shrunk because Material UI hides the
  // placeholder while an unshrunk label rests inside an empty field.
  return (
    <TextField
      label={label}
      value={value}
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error ?? supportingText}
      multiline={rows !== undefined}
      minRows={rows}
      type={type}
      fullWidth
      slotProps={{ inputLabel: { shrink: true }, htmlInput: type === 'tel' ? { inputMode: 'tel' } : undefined }}
    />
  );
}

type SelectProps = {
  label: string;
  /**
   * Null means nothing has been chosen yet. It is mapped to '', the value of the hint option, so a
   * caller that can pass null should also pass `hint`.
   */
  value: string | null;
  /**
   * Each `value` doubles as the React key of its option, so values must be unique within the list.
   */
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  /** An empty first choice naming what to pick; without it there is always a choice. */
  hint?: string;
  error?: string;
};

/** A dropdown over fixed options (the device's own picker). */
export function _FormSelect({ label, value, options, onChange, hint, error }: SelectProps) {
  // The hint option is disabled: it can be displayed while the value is empty, but the user can't
  // go back to it after choosing something. `onChange` therefore reports values from `options`.
  return (
    <TextField
      select
      label={label}
      value={value ?? ''}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      fullWidth
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
    >
      {hint !== undefined ? (
        <option value="" disabled>
          {hint}
        </option>
      ) : null}
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </TextField>
  );
}

/** The same texts as options. */
export const textOptions = (texts: readonly string[]) => texts.map((text) => ({ value: text, label: text }));

/**
 * The three shades are CSS colours. `foreground` paints the icon as well as both texts, so it has
 * to stay readable on `background`.
 */
type KindInfo = { title: string; text: string; foreground: string; background: string; border: string };

/**
 * The Map type doesn't force an entry for each kind. When a kind is added to PetListingType, its
 * texts and shades must be added here too, because the info card reads its entry without a
 * fallback.
 */
const kindInfo: ReadonlyMap<PetListingType, KindInfo> = new Map([
  [
    PetListingType.adoption,
    {
      title: 'Yuva Bilgileri',
      text: 'Yuva ilanları Tailnest güvenli yayın kontrolünden sonra onaylanırsa yayına alınır.',
      foreground: '#0F766E',
      background: '#E7F4F2',
      border: '#B7DDD7',
    },
  ],
  [
    PetListingType.lost,
    {
      title: 'Kayıp Bilgileri',
      text: 'Bu Bilgiler, Yakın Çevredeki Kullanıcıların Kayıp Dostunuzu Daha Hızlı Fark Etmesine Yardımcı Olur.',
      foreground: '#C2410C',
      background: '#FFF7ED',
      border: '#FED7AA',
    },
  ],
  [
    PetListingType.found,
    {
      title: 'Buluntu Bilgileri',
      text: 'Bu Alan, Bulduğunuz Evcil Dostun Sahibine Daha Hızlı Ulaşmanıza Yardımcı Olur.',
      foreground: '#1D4ED8',
      background: '#EFF6FF',
      border: '#BFDBFE',
    },
  ],
  [
    PetListingType.temporaryHome,
    {
      title: 'Geçici Yuva Bilgileri',
      text: 'Geçici yuva ilanları Tailnest güvenli yayın kontrolünden sonra onaylanırsa yayına alınır.',
      foreground: '#6D28D9',
      background: '#F5F3FF',
      border: '#DDD6FE',
    },
  ],
  [
    PetListingType.mating,
    {
      title: 'Eşleşme Bilgileri',
      text: 'Eşleşme ilanları Tailnest güvenli yayın kontrolünden sonra onaylanırsa yayına alınır.',
      foreground: '#BE185D',
      background: '#FDF2F8',
      border: '#FBCFE8',
    },
  ],
  [
    PetListingType.socializing,
    {
      title: 'Sosyal Arkadaş Bilgileri',
      text: 'Sosyal arkadaş ilanları Tailnest güvenli yayın kontrolünden sonra onaylanırsa yayına alınır.',
      foreground: '#0891B2',
      background: '#ECFEFF',
      border: '#A5F3FC',
    },
  ],
]);

/** The box that tells what the chosen kind's listing is for, in the kind's shades. */
export function _ListingTypeInfoCard({ kind }: { kind: PetListingType }) {
  // The `!` only silences the compiler. For a kind with no entry `info` would be undefined, and
  // reading `info.border` below would throw while rendering.
  const info = kindInfo.get(kind)!;
  // The variable is capitalised because JSX treats a lowercase tag as an HTML element name instead
  // of a component held in a variable.
  const Icon = petListingTypeIcon(kind);
  return (
    <Box
      data-testid="listing-type-info"
      sx={{
        display: 'flex',
        gap: '10px',
        alignItems: 'flex-start',
        padding: '14px',
        borderRadius: '8px',
        border: `1px solid ${info.border}`,
        backgroundColor: info.background,
        color: info.foreground,
      }}
    >
      <Icon aria-hidden sx={{ color: info.foreground }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ fontWeight: 800, color: info.foreground }}>
          {info.title}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: info.foreground }}>
          {info.text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The common frame of the three hints below. `compact` changes spacing and icon size only: padding
 * 10px instead of 12px, icon 18 instead of 20, gap 2px instead of 4px. Colours and font weights
 * are the same in both forms. The prop is renamed to `Icon` so that JSX can render it as a
 * component.
 */
function _PhotoInfoBox({ icon: Icon, title, message, compact }: { icon: ElementType<SvgIconProps>; title: string; message: string; compact: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '10px',
        alignItems: 'flex-start',
        padding: compact ? '10px' : '12px',
        borderRadius: '8px',
        border: '1px solid #C8E8E2',
        backgroundColor: '#E7F4F2',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: compact ? 18 : 20, color: '#0F766E' }} />
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: compact ? '2px' : '4px' }}>
        <Typography variant="bodyMedium" component="p" sx={{ fontWeight: 900, color: '#0F766E' }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ fontWeight: 700, color: '#475569', lineHeight: 1.25 }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The only hint in the roomier form. It is exported for the form to place, whereas the photo box
 * itself shows the review hint.
 */
export const _PhotoQualityHint = () => (
  <_PhotoInfoBox
    icon={PhotoCameraRounded}
    title="Görsel Kalitesi"
    message="Net, Aydınlık Ve Patinin Yüzünü Gösteren Bir Görsel İlanın Daha Hızlı Fark Edilmesine Yardımcı Olur."
    compact={false}
  />
);

/**
 * Shown by _PhotoBox under a picked photo. It is plain advice: it takes no props and appears for
 * whatever photo was picked, without measuring sharpness or brightness.
 */
export const _PhotoReviewHint = () => (
  <_PhotoInfoBox
    icon={CheckCircleRounded}
    title="Görsel Kontrolü"
    message="Görsel Bulanık, Çok Uzak Veya Karanlıksa Daha Net Bir Fotoğraf Seçmeniz Önerilir."
    compact
  />
);

/**
 * This text splits the kinds the same way as the `kindInfo` texts: lost and found are said to go
 * through the quick flow, while the other four mention approval first. If that publishing rule
 * changes, both places need new wording.
 */
export const _ListingReviewHint = () => (
  <_PhotoInfoBox
    icon={VerifiedUserRounded}
    title="Güvenli Yayın"
    message="Kayıp Ve Buluntu Bildirimleri Hızlı Yayın Akışına Alınır. Diğer İlanlar Tailnest Güvenli Yayın Kontrolünden Sonra Onaylanırsa Yayına Çıkar."
    compact
  />
);

/** The last failed submit's text. */
export function _ListingSubmitMessage({ message }: { message: string }) {
  // The alert role lets screen readers announce the box when it appears. It is drawn even for an
  // empty message, so the caller should mount it only when there is something to say. Wrapping
  // anywhere keeps a long unbroken string, such as an error code, inside the box.
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', padding: '12px', borderRadius: '8px', border: '1px solid #FDA4AF', backgroundColor: '#FFF1F2' }}
    >
      <InfoOutlined aria-hidden sx={{ fontSize: 20, color: '#BE123C' }} />
      <Typography variant="bodyMedium" sx={{ fontWeight: 700, color: '#881337', overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}

/** The picked photo's bytes as an address the page can show, released with the photo. */
function usePickedImageUrl(image: PickedImage): string {
  // The address is rebuilt when `image` becomes a different object, not when its content differs.
  // The caller should keep the same PickedImage between renders; a fresh copy on each render would
  // create a new blob and address every time.
  const url = useMemo(() => URL.createObjectURL(new Blob([image.bytes.slice()], { type: image.contentType })), [image]);
  // An object URL keeps its blob in memory until it is revoked. The cleanup closes over the
  // address it was created with, so when photo A is replaced by photo B it is A's address that
  // gets released, and B's is released on the next change or on unmount.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return url;
}

/**
 * This is a component of its own because hooks can't be called conditionally: _PhotoBox mounts it
 * only when a photo is picked, so the hook always has an image. Removing the photo unmounts it,
 * which runs the cleanup that releases the address.
 */
function _PickedImagePreview({ image }: { image: PickedImage }) {
  const url = usePickedImageUrl(image);
  // The frame has a fixed shape, about 200px high at 310px wide, so the form doesn't jump between
  // portrait and landscape photos. `contain` shows the whole photo with empty margins instead of
  // cropping it.
  return (
    <Box sx={{ width: '100%', aspectRatio: '1.55', borderRadius: '8px', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box component="img" src={url} alt={image.name || 'Seçilen görsel'} sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }} />
    </Box>
  );
}

/**
 * Used twice by the photo box: as the picture when there is no photo at all, and as the fallback
 * handed to RemoteImage for the current one.
 */
const addPhotoIcon = <AddPhotoAlternateOutlined aria-hidden sx={{ fontSize: 32, color: '#0F766E' }} />;

/**
 * The box keeps no photo itself. `image` takes precedence over `currentImageUrl`, so once
 * `onRemove` leads the caller to set `image` to null, the listing's current photo shows again if
 * there is one.
 */
type PhotoBoxProps = {
  image: PickedImage | null;
  /** The edited listing's photo address; blank when it has none. */
  currentImageUrl: string;
  disabled: boolean;
  onPick: () => void;
  onRemove: () => void;
};

/** The photo box: a tap picks a gallery photo; a picked one shows with its name and "Kaldır". */
export function _PhotoBox({ image, currentImageUrl, disabled, onPick, onRemove }: PhotoBoxProps) {
  // An address of blanks only counts as no photo, so '  ' leads to the add icon and the format
  // note instead of an image frame.
  const hasCurrent = currentImageUrl.trim() !== '';
  // Serves as both the visible caption and the accessible name. While a picked photo is shown the
  // caption isn't drawn, so the name is then the only place that says a tap replaces the photo.
  const title = image === null && !hasCurrent ? 'Galeriden fotoğraf seç' : 'Fotoğrafı değiştir';
  const pick = () => {
    // The box is a styled element with a button role, not a native button, so the browser doesn't
    // block clicks for it. `aria-disabled` merely announces the state; this check is what stops
    // the picker.
    if (!disabled) onPick();
  };
  return (
    <Box
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-label={title}
      aria-disabled={disabled || undefined}
      data-testid="listing-photo-box"
      onClick={pick}
      onKeyDown={(event) => {
        // Key presses on the nested "Kaldır" button bubble up to here. Without the target check,
        // Enter on that button would open the picker, and preventDefault would cancel the button's
        // own click.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Keeps the space bar from scrolling the page, its default action on an element that
          // isn't a native button.
          event.preventDefault();
          pick();
        }
      }}
      sx={{
        padding: '14px',
        borderRadius: '8px',
        border: '1px solid #E2E8F0',
        backgroundColor: '#F8FAFC',
        cursor: disabled ? 'default' : 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        textAlign: 'center',
      }}
    >
      {image !== null ? (
        <>
          <_PickedImagePreview image={image} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', width: '100%' }}>
            <Typography variant="bodyMedium" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 800, textAlign: 'left' }}>
              {image.name || 'Seçilen görsel'}
            </Typography>
            <Button
              variant="text"
              onClick={(event) => {
                // The button sits inside the clickable box, so without this the same click would
                // bubble up and open the gallery right after removing the photo.
                event.stopPropagation();
                onRemove();
              }}
            >
              Kaldır
            </Button>
          </Box>
          <Box sx={{ width: '100%', textAlign: 'left' }}>
            <_PhotoReviewHint />
          </Box>
        </>
      ) : (
        <>
          {hasCurrent ? (
            <Box data-testid="listing-current-photo" sx={{ width: '100%', aspectRatio: '1.55', borderRadius: '8px', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <RemoteImage url={currentImageUrl} alt="Mevcut ilan fotoğrafı" fit="cover" fallback={addPhotoIcon} />
            </Box>
          ) : (
            addPhotoIcon
          )}
          <Typography variant="bodyMedium" component="p" sx={{ fontWeight: 800 }}>
            {title}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: '#64748B' }}>
            {hasCurrent ? 'Yeni görsel seçmezsen mevcut fotoğraf korunur.' : 'JPEG, PNG veya WEBP formatında, en fazla 5 MB görsel yükleyebilirsin.'}
          </Typography>
        </>
      )}
    </Box>
  );
}

/** A calendar day as the date input holds it (yyyy-MM-dd, local). */
const dayValue = (date: Date) =>
  `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/**
 * The inverse of `dayValue`. It returns null for text of another shape, including the '' that a
 * date input reports while it is empty or incomplete.
 */
function dateOfDayValue(value: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  // The date is filled in through setFullYear because the Date constructor maps years 0 to 99 onto
  // 1900 to 1999. With year text 0024, typed on the way to 2024, this gives year 24 rather than
  // 1924.
  const date = new Date(2000, 0, 1);
  // Year, month and day are set in one call so no intermediate date can overflow into another
  // month. Months count from zero: '2024-03-15' gives 2024, 2, 15.
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  date.setHours(0, 0, 0, 0);
  return date;
}

type DatePickerProps = { initial: Date; first: Date; last: Date };

function _LastSeenDatePicker({ initial, first, last }: DatePickerProps) {
  const route = useRoute();
  // The raw input text is the state, not a Date, so an empty or half-typed entry can be held
  // without being replaced.
  const [value, setValue] = useState(dayValue(initial));
  const picked = dateOfDayValue(value);
  // Typed dates can fall outside the input's `min` and `max`, so the range is checked again here.
  // Comparing day texts works because the parts are padded and ordered from year to day, and it
  // ignores the time: with `last` at 15 March 14:30, '2024-03-15' equals the limit and is
  // accepted. Both ends are included.
  const inRange = picked !== null && dayValue(picked) >= dayValue(first) && dayValue(picked) <= dayValue(last);
  // Closing the route delivers the result: "Vazgeç" pops without a value, "Seç" pops with the day
  // at local midnight. "Seç" stays disabled until the day is in range, which also rules out a null
  // `picked`.
  return (
    <>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', minWidth: 260 }}>
        <Typography variant="labelLarge" component="h2" sx={{ fontWeight: 800 }}>
          Son Görülme Tarihini Seç
        </Typography>
        <TextField
          type="date"
          label="Tarih"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dayValue(first), max: dayValue(last) } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Vazgeç</Button>
        <Button variant="contained" disabled={!inRange} onClick={() => route.pop(picked)}>
          Seç
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the date picker on `initial`, days from `first` to `last` selectable; resolves with the picked day or undefined. */
export function showLastSeenDatePicker(initial: Date, first: Date, last: Date): Promise<Date | undefined> {
  // The picker is built inside the dialog because it calls useRoute to close itself. An `initial`
  // outside the range still opens, but with "Seç" disabled until another day is entered.
  return showDialog<Date>(() => <_LastSeenDatePicker initial={initial} first={first} last={last} />);
}
