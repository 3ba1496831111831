// The pieces of the login screen around its form: the registration consent panel with its
// document links, the record a registration stores, and the header, pills, banners and glyphs.
import { useId, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { showModalBottomSheet } from '@platform/ui';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppLogo } from '../../07_core/widgets/AppLogo';
import { LegalConsentModel } from '../../09_legal/domain/models/LegalConsentModel';
import { LegalDocumentType } from '../../09_legal/domain/models/LegalDocument';
import { textSize } from '../../07_core/theme/AppTheme';

/**
 * Used as a solid colour and also through alpha(), which needs a colour value it can parse, for
 * the tinted backgrounds and borders in the components below.
 */
const BRAND = AppColors.brandPrimary;
const WARNING = '#B45309';

/**
 * The five answers needed to build a consent record. The login form's state carries the same field
 * names, so the hook can pass its whole state here and TypeScript accepts it by structure.
 */
export type RegistrationFlags = {
  termsAccepted: boolean;
  privacyPolicyRead: boolean;
  kvkkDisclosureRead: boolean;
  communityRulesAccepted: boolean;
  locationConsentAccepted: boolean;
};

/** The consent record a registration stores: the ticked rows, notifications on, marketing and analytics off. */
export function registrationLegalConsents(flags: RegistrationFlags): LegalConsentModel {
  // The record starts from the model's defaults, and the flags and fixed values are laid over
  // them. The location answer is written twice: with locationConsentAccepted true, both
  // explicitConsentAccepted and locationConsent become true. Notifications, marketing and
  // analytics do not depend on the flags at all.
  return LegalConsentModel.defaults.copyWith({
    termsAccepted: flags.termsAccepted,
    privacyPolicyRead: flags.privacyPolicyRead,
    kvkkDisclosureRead: flags.kvkkDisclosureRead,
    explicitConsentAccepted: flags.locationConsentAccepted,
    communityRulesAccepted: flags.communityRulesAccepted,
    locationConsent: flags.locationConsentAccepted,
    notificationConsent: true,
    marketingConsent: false,
    analyticsConsent: false,
    appVersion: '1.0.0+1',
  });
}

/**
 * One sentence covers four separate flags. The form's reducer sets terms, community rules, privacy
 * policy and KVKK disclosure together from this row's tick, so a change to the wording has to stay
 * in step with those four.
 */
export const consentRowLegalText =
  'Kullanım Şartları Ve Topluluk Kuralları’nı Kabul Ediyorum; Gizlilik Politikası Ve KVKK Aydınlatma Metni’ni Okudum.';
/**
 * Explicit consent to location use has its own row and its own flag, so ticking the legal row
 * never implies it.
 */
export const consentRowLocationText =
  'Konum Verimin Yakın İlanlar Ve Harita Özellikleri İçin Kullanılmasına Açık Rıza Veriyorum.';

/**
 * The order here is the order of the tiles in the sheet. The type serves as the React key, so a
 * type may appear only once. The explicit consent text is not listed because the location row
 * opens it directly.
 */
const documentLinks: ReadonlyArray<{ title: string; type: LegalDocumentType }> = [
  { title: 'Kullanım Şartları', type: LegalDocumentType.terms },
  { title: 'Gizlilik Politikası', type: LegalDocumentType.privacy },
  { title: 'KVKK Aydınlatma Metni', type: LegalDocumentType.kvkkDisclosure },
  { title: 'Topluluk Kuralları', type: LegalDocumentType.communityRules },
];

/**
 * The panel is controlled: it receives the two ticks and reports the wanted new value through the
 * callbacks. A tick becomes visible only once the owner passes the changed value back in.
 */
export type RegistrationConsentPanelProps = {
  legalAccepted: boolean;
  locationAccepted: boolean;
  onLegalChanged: (value: boolean) => void;
  onLocationChanged: (value: boolean) => void;
  onOpenDocument: (type: LegalDocumentType) => void;
};

export function RegistrationConsentPanel({
  legalAccepted,
  locationAccepted,
  onLegalChanged,
  onLocationChanged,
  onOpenDocument,
}: RegistrationConsentPanelProps) {
  // Opens the list of documents and waits for a choice. A tile closes the sheet with its document
  // type, that type becomes the result of the promise, and only then is onOpenDocument called, so
  // the choice travels through the sheet's result and not straight from the tile.
  const showDocumentLinks = () => {
    // The sheet itself is transparent because the box inside paints its own background with
    // rounded top corners; an opaque sheet would show behind those corners. The bottom padding
    // adds the device inset to a fixed 16px.
    void showModalBottomSheet<LegalDocumentType>(
      (close) => (
        <Box sx={{ bgcolor: AppColors.fill, borderRadius: '28px 28px 0 0', pt: '28px', px: '20px', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          {documentLinks.map((link) => (
            <DocumentLinkTile key={link.type} title={link.title} onTap={() => close(link.type)} />
          ))}
        </Box>
      ),
      { showDragHandle: true, useSafeArea: true, backgroundColor: 'transparent' },
    ).then((type) => {
      // An undefined result means no document was picked, so nothing is opened.
      if (type !== undefined) onOpenDocument(type);
    });
  };

  // The two rows differ in what their link does: the legal row covers several documents and opens
  // the list first, while the location row has a single text and opens it at once.
  return (
    <Box
      data-testid="registration-consents"
      sx={{ border: `1px solid ${AppColors.hairline}`, borderRadius: '16px', p: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ShieldOutlined sx={{ color: BRAND, fontSize: 20 }} />
        <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 900 }}>
          Hukuki Onaylar
        </Typography>
      </Box>
      <Typography variant="bodySmall" sx={{ color: AppColors.muted }}>
        Aydınlatma metinleri ve açık rıza ayrı ayrı kaydedilir.
      </Typography>
      <RegistrationConsentRow
        value={legalAccepted}
        text={consentRowLegalText}
        linkLabel="Belgeleri Aç"
        onChanged={onLegalChanged}
        onOpen={showDocumentLinks}
      />
      <RegistrationConsentRow
        value={locationAccepted}
        text={consentRowLocationText}
        linkLabel="Açık Rıza Metni"
        onChanged={onLocationChanged}
        onOpen={() => onOpenDocument(LegalDocumentType.explicitConsent)}
      />
    </Box>
  );
}

/**
 * `value` is the current tick, and onChanged receives the new one, not a bare toggle signal.
 * onOpen belongs to the link and has no effect on the tick.
 */
export type RegistrationConsentRowProps = {
  value: boolean;
  text: string;
  linkLabel: string;
  onChanged: (value: boolean) => void;
  onOpen: () => void;
};

/**
 * The whole row is a click target that reports the opposite of `value`. The checkbox and the link
 * sit inside it and handle their own clicks, so both stop the event from bubbling up to the row.
 */
export function RegistrationConsentRow({ value, text, linkLabel, onChanged, onOpen }: RegistrationConsentRowProps) {
  // The panel renders this row twice, so a fixed id would occur twice in the page. The generated
  // one ties each checkbox to its own sentence through aria-labelledby.
  const textId = useId();
  // The checkbox reports through onChange and keeps its click to itself. Without that stop, one
  // click on the box would call onChanged twice, once from the checkbox and once from the row.
  return (
    <Box
      onClick={() => onChanged(!value)}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', borderRadius: '12px', cursor: 'pointer', p: '4px', '&:hover': { bgcolor: alpha(BRAND, 0.04) } }}
    >
      <Checkbox
        size="small"
        checked={value}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onChanged(event.target.checked ?? false)}
        slotProps={{ input: { 'aria-labelledby': textId } }}
        sx={{ p: '4px' }}
      />
      <Box sx={{ minWidth: 0, flex: 1, pt: '4px' }}>
        <Typography id={textId} variant="bodySmall" sx={{ fontWeight: 800, lineHeight: 1.28, color: AppColors.ink }}>
          {text}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', mt: '4px' }}>
          <RequiredConsentBadge />
          <Button
            variant="text"
            size="small"
            onClick={(event) => {
              // Opening a document must not count as consent: without this the press would bubble
              // to the row and flip the tick.
              event.stopPropagation();
              onOpen();
            }}
            sx={{ minHeight: 28, minWidth: 0, px: '6px', py: 0, fontSize: textSize(12), fontWeight: 900, color: BRAND }}
          >
            {linkLabel}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shown in every consent row without a condition, which matches the form's rule that a
 * registration needs both ticks.
 */
export function RequiredConsentBadge() {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', px: '8px', py: '2px', borderRadius: '999px', bgcolor: alpha(BRAND, 0.1), color: BRAND, fontSize: textSize(11), fontWeight: 800 }}
    >
      Zorunlu
    </Box>
  );
}

/**
 * A plain box acting as a button, so the things a native button brings along are added by hand:
 * the role for assistive technology, a tab stop, and activation from the keyboard.
 */
export function DocumentLinkTile({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        // Enter and Space are the two keys that activate a native button.
        if (event.key === 'Enter' || event.key === ' ') {
          // Space would otherwise scroll the surrounding content as well as choosing the document.
          event.preventDefault();
          onTap();
        }
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: '14px', minHeight: 48, cursor: 'pointer' }}
    >
      <DescriptionOutlined sx={{ color: BRAND }} />
      <Typography variant="titleSmall" sx={{ fontWeight: 900, flex: 1 }}>
        {title}
      </Typography>
      <ChevronRight sx={{ color: AppColors.muted }} />
    </Box>
  );
}

/**
 * Two pills are fixed, and the third appears only while serviceReady is false. The component keeps
 * no state, so the login screen can remove it while the keyboard is open and mount it again later
 * without losing anything.
 */
export function AuthHero({ serviceReady }: { serviceReady: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <AppLogo size={68} />
      <Typography variant="displaySmall" component="h1" sx={{ mt: '14px', fontSize: textSize(36), fontWeight: 900, lineHeight: 1.0, color: AppColors.ink }}>
        Tailnest
      </Typography>
      <Typography variant="bodyLarge" sx={{ mt: '8px', color: AppColors.muted }}>
        Evcil Dostlar İçin Konum
        <br />
        Tabanlı Güven Ağı
      </Typography>
      <Box sx={{ mt: '14px', display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
        <TrustSignal icon={LocationOnOutlined} label="Konum Ağı" isWarning={false} />
        <TrustSignal icon={ShieldOutlined} label="Güvenli İletişim" isWarning={false} />
        {!serviceReady && <TrustSignal icon={CloudOffOutlined} label="Servis Bekleniyor" isWarning />}
      </Box>
    </Box>
  );
}

/**
 * The icon arrives as a component, not an element, so that size and colour are set here. It is
 * renamed to a capitalised `Icon` because JSX reads a lower-case tag as an HTML element.
 */
export function TrustSignal({ icon: Icon, label, isWarning }: { icon: ElementType<SvgIconProps>; label: string; isWarning: boolean }) {
  // One colour drives the whole pill: full strength for icon and text, 10% for the background and
  // 20% for the border. A new variant therefore needs only one more colour.
  const colour = isWarning ? WARNING : BRAND;
  return (
    <Box
      data-warning={isWarning}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '6px',
        borderRadius: '999px',
        bgcolor: alpha(colour, 0.1),
        border: `1px solid ${alpha(colour, 0.2)}`,
        color: colour,
      }}
    >
      <Icon sx={{ fontSize: 16, color: colour }} />
      <Typography component="span" sx={{ fontSize: textSize(13), fontWeight: 800, color: colour }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The common layout behind the error and status messages. The role decides how a screen reader
 * announces the text: "alert" interrupts what is being read, while "status" waits for a pause.
 */
function Banner({ message, role, icon: Icon, colours, testId }: {
  message: string;
  testId: string;
  role: 'alert' | 'status';
  icon: ElementType<SvgIconProps>;
  colours: { background: string; border: string; icon: string; text: string };
}) {
  // Items are aligned to the top so the icon stays beside the first line when a long message
  // wraps, and flexShrink 0 keeps that message from squeezing the icon.
  return (
    <Box
      role={role}
      data-testid={testId}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        p: '12px',
        borderRadius: '12px',
        bgcolor: colours.background,
        border: `1px solid ${colours.border}`,
      }}
    >
      <Icon sx={{ color: colours.icon, fontSize: 20, flexShrink: 0 }} />
      <Typography variant="bodyMedium" sx={{ color: colours.text, fontWeight: 700 }}>
        {message}
      </Typography>
    </Box>
  );
}

/**
 * Mounted only while the form has an error message. It can stand next to the status banner,
 * because a refused request sets the error and leaves an earlier status in place.
 */
export function AuthErrorMessage({ message }: { message: string }) {
  return (
    <Banner
      message={message}
      role="alert"
      testId="auth-error"
      icon={ErrorOutlineOutlined}
      colours={{ background: '#FEF2F2', border: '#FCA5A5', icon: '#DC2626', text: '#991B1B' }}
    />
  );
}

/**
 * The form fills this after a registration whose verification mail was requested, so the
 * instruction remains on the screen after the snack bar has gone.
 */
export function AuthStatusMessage({ message }: { message: string }) {
  return (
    <Banner
      message={message}
      role="status"
      testId="auth-status"
      icon={MarkEmailReadOutlined}
      colours={{ background: '#F0FDFA', border: '#99F6E4', icon: BRAND, text: '#115E59' }}
    />
  );
}

/**
 * The two lines have flex 1 and share equally whatever width the word between them leaves, which
 * keeps the word centred at any card width.
 */
export function AuthDivider() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%' }}>
      <Box sx={{ flex: 1, height: '1px', bgcolor: AppColors.hairline }} />
      <Typography variant="bodySmall" sx={{ color: AppColors.muted, fontWeight: 700 }}>
        Veya
      </Typography>
      <Box sx={{ flex: 1, height: '1px', bgcolor: AppColors.hairline }} />
    </Box>
  );
}

/**
 * Hidden from assistive technology because the button already has a text label, and the single
 * letter would otherwise be read as part of its name. While a Google request runs, the card puts a
 * spinner in this place.
 */
export function GoogleGlyph() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 24,
        height: 24,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        border: '1px solid #DADCE0',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#4285F4',
        fontSize: 15,
        fontWeight: 900,
        lineHeight: 1,
      }}
    >
      G
    </Box>
  );
}
