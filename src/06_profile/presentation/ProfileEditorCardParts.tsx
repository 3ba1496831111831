// The profile editor's views: handle, header with its state pill, photo picker and preview,
// text field and the save error notice.
import { useEffect, useMemo, useState, type ElementType, type KeyboardEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditNote from '@mui/icons-material/EditNote';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { PickedImage } from '@platform/device/imagePicker';
import { AppColors } from '../../07_core/theme/AppColors';
import { initialFor } from '../../07_core/widgets/initialFor';
import { textSize } from '../../07_core/theme/AppTheme';

/**
 * The pill, the photo buttons and the error notice append two hex digits to teal or orange to add
 * opacity. Both must therefore stay six-digit hex strings; a colour name or an rgb() value would
 * make those declarations invalid.
 */
const teal = AppColors.brandPrimary;
const orange = AppColors.secondary;
const paleTeal = AppColors.selectedTint;

/**
 * Purely decorative, so it is hidden from assistive technology.
 */
export function _SheetHandle() {
  return <Box aria-hidden sx={{ alignSelf: 'center', width: 44, height: 4, borderRadius: 999, backgroundColor: '#D1D5DB' }} />;
}

/**
 * It places itself in the "icon" area, so it has to remain a direct child of the header's grid.
 * Its 46 px width equals that grid's first column.
 */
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

/**
 * isComplete only selects the pill; the title and subtitle stay the same in both states.
 */
export function _Header({ isComplete }: { isComplete: boolean }) {
  // An element cannot answer a container query about itself, so this outer box is the measured
  // container and the inner one is the grid that changes. The width that counts is the header's,
  // not the window's: at 339 px the pill moves to a second row, at 340 px it stays beside the
  // title.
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
  // The suffixes below are hex alpha: 1F is 31/255, a fill of about 12%, and 40 is 64/255, a
  // border of about 25%. The icon inherits this colour, while the label of the incomplete state
  // uses the separate secondaryStrong.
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
      <Typography variant="labelMedium" sx={{ fontWeight: 800, color: isComplete ? teal : AppColors.secondaryStrong }}>
        {isComplete ? 'Güncel' : 'Eksik'}
      </Typography>
    </Box>
  );
}

type PhotoPickerProps = {
  /**
   * A picked image takes precedence over photoUrl in the preview; null means nothing has been
   * picked.
   */
  image: PickedImage | null;
  /**
   * An empty or blank string means there is no stored photo to show.
   */
  photoUrl: string;
  displayName: string;
  isSaving: boolean;
  onPick: () => void;
  /**
   * Leaving this out removes the "Kaldır" button altogether, unlike saving, which only disables
   * it.
   */
  onRemove?: () => void;
};

/**
 * Saving is passed on by withholding the callbacks: a button without a handler renders as
 * disabled. Both buttons thus keep their place during a save, and neither can change the photo
 * while it runs.
 */
export function _ProfilePhotoPicker({ image, photoUrl, displayName, isSaving, onPick, onRemove }: PhotoPickerProps) {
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
  /**
   * Presence doubles as the enabled state, so there is no separate disabled flag to keep in step.
   */
  onPressed?: () => void;
  isDestructive?: boolean;
};

function _PhotoActionButton({ icon: Icon, label, onPressed, isDestructive = false }: PhotoActionButtonProps) {
  // The resting border appends 66, which is 102/255 or 40% opacity; on hover the border takes the
  // full colour.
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

/**
 * Turns picked bytes into a URL an img element can load, and ties that URL's lifetime to the
 * component. Null bytes give null, but an empty array is still truthy and gets a URL; as that
 * holds no image, the preview's error path takes over.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  // Memoised on the identity of the array, so re-rendering while the user types keeps the same
  // URL. A new array gets a new URL even when its contents are equal.
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes.slice()])) : null), [bytes]);
  useEffect(
    () => () => {
      // An object URL keeps its blob in memory until it is revoked. The cleanup runs when the URL
      // changes and on unmount, and it closes over the old URL, not its replacement.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * Picks one of three things to show: the picked image, else the stored photo, else the initial of
 * the name. A picked image that fails leads straight to the initial and does not fall back to the
 * stored photo.
 */
function _ProfilePhotoPreview({ image, photoUrl, displayName }: { image: PickedImage | null; photoUrl: string; displayName: string }) {
  const pickedUrl = useObjectUrl(image?.bytes ?? null);
  // Trimmed first, so a URL made only of spaces counts as no photo.
  const networkUrl = photoUrl.trim();
  // Remembers the address that failed instead of a yes/no flag, so another address gets its own
  // attempt without a reset. If A fails the initial appears; when the source becomes B, B differs
  // from the remembered A and is loaded.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A picked photo or a stored one that does not load shows the initial.
  const source = pickedUrl
    ? pickedUrl !== failedUrl
      ? pickedUrl
      : null
    : networkUrl !== '' && failedUrl !== networkUrl
      ? networkUrl
      : null;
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
            onError={() => setFailedUrl(source)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <Typography component="span" sx={{ fontSize: textSize(28), fontWeight: 800, color: teal }}>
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
  /**
   * Null alone means valid. An empty string would still colour the field as wrong, but with no
   * text beneath it.
   */
  error: string | null;
  /**
   * For a multiline field the element is really a textarea, so use only what both kinds offer,
   * such as focus().
   */
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  type?: string;
  multiline?: boolean;
};

/**
 * A controlled field: the text shown is the value passed in, so onChange has to lead to a new
 * value or typing has no effect.
 */
export function _EditorField({ label, hint, icon: Icon, value, error, inputRef, onChange, onKeyDown, type, multiline }: EditorFieldProps) {
  // The label is kept shrunk because Material UI hides the placeholder of an empty, unfocused
  // field while the label rests inside it. Single-line fields ask the on-screen keyboard for a
  // "next" key, matching the focus chain; the multiline one keeps its normal Enter. In the styles,
  // the rule for error plus focus carries one more class than either single rule, so it wins when
  // both states apply.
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

/**
 * The alert role makes screen readers announce the text when the notice appears. The card mounts
 * it only while there is a save error.
 */
export function _ProfileSaveErrorNotice({ message }: { message: string }) {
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
