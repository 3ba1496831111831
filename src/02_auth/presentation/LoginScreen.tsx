// The sign-in and registration screen.
import { useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Pets from '@mui/icons-material/Pets';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { blurFocus, useLayoutContext } from '@platform/ui';
import { AppColors } from '../../07_core/theme/AppColors';
import { textSize } from '../../07_core/theme/AppTheme';
import { AppTextField } from '../../07_core/widgets/AppTextField';
import { DeferredTooltip } from '../../07_core/widgets/DeferredTooltip';
import { AuthMode } from '../domain/models/AuthMode';
import { AuthDivider, AuthErrorMessage, AuthHero, AuthStatusMessage, GoogleGlyph, RegistrationConsentPanel } from './LoginScreenParts';
import { useLoginForm, type LoginForm } from './useLoginForm';

/**
 * The comparison with this width is strict: at 719 the screen uses its compact margins and card
 * padding, at 720 the roomier ones.
 */
const WIDE_FROM = 720;
// Below this width the password's hint does not fit between its two icons with the usual padding.
const NARROW_BELOW = 360;

/**
 * Styles shared by both text fields and spread into the narrow variant. The state selectors have
 * equal specificity, so their order decides: the error rule comes last, and a field that is
 * focused and in error at once takes the red border colour while keeping the 2px width of the
 * focus rule.
 */
const fieldSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '14px',
    backgroundColor: AppColors.fill,
    '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.hairline, borderWidth: 1 },
    '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.outlinedBorder },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.brandPrimary, borderWidth: 2 },
    '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: '#DC2626' },
  },
};

/** On a narrow screen the text starts and ends at the icons' own margins. */
const narrowFieldSx = {
  ...fieldSx,
  '& .MuiInputBase-adornedStart .MuiInputBase-input': { paddingLeft: 0 },
  '& .MuiInputBase-adornedEnd .MuiInputBase-input': { paddingRight: 0 },
};

/**
 * The flag reaches three places: the form hook, which refuses requests while it is false, the
 * hero, which then adds a warning pill, and the Google button, which is then disabled. The submit
 * button stays enabled and lets the hook answer with a message.
 */
export type LoginScreenProps = { serviceReady: boolean };

/** The one screen of a user who is not signed in; the auth gate moves on after a success. */
export function LoginScreen({ serviceReady }: LoginScreenProps) {
  const layout = useLayoutContext();
  // The form state is held here, above the card, and handed down as one object. The card and its
  // fields keep no form values of their own, so the hero can come and go without touching what the
  // user typed.
  const form = useLoginForm(serviceReady);

  // Compact and narrow are two separate steps. A width of 500 is compact only, 350 is compact and
  // also gets the narrow field styles, and 720 is neither.
  const compact = layout.width < WIDE_FROM;
  // An open keyboard takes height from the screen, so the hero is left out and a 16px margin is
  // added below the card to keep it off the keyboard's edge.
  const keyboardOpen = layout.keyboardInset > 0;
  // These margins are added to the top safe area further down: a compact screen with a top inset
  // of 44 gets 16 + 44 = 60px of padding above the content.
  const margin = compact ? { top: 16, side: 20 } : { top: 28, side: 28 };
  const bottomMargin = keyboardOpen ? 16 : 0;

  // The outer box has a fixed height and scrolls; that height is what lets the inner box's
  // percentage minimum resolve. Because the inner box has a minimum height and not a fixed one, a
  // short card is centred, while a tall one grows downwards and stays reachable by scrolling. A
  // touch drag anywhere inside calls blurFocus.
  return (
    <Box
      onTouchMove={blurFocus}
      sx={{
        minHeight: '100dvh',
        height: '100dvh',
        overflowY: 'auto',
        overscrollBehavior: 'none',
        boxSizing: 'border-box',
        background: `linear-gradient(180deg, #E6F4F1 0%, ${AppColors.surface} 55%, #FFFFFF 100%)`,
        pb: `${layout.safeArea.bottom}px`,
      }}
    >
      <Box
        sx={{
          boxSizing: 'border-box',
          minHeight: `calc(100% - ${layout.safeArea.bottom}px)`,
          pt: `${margin.top + layout.safeArea.top}px`,
          px: `${margin.side}px`,
          pb: `${bottomMargin}px`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '18px' }}>
          {!keyboardOpen && <AuthHero serviceReady={serviceReady} />}
          <_LoginCard form={form} serviceReady={serviceReady} compact={compact} narrow={layout.width < NARROW_BELOW} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Rendered as a real form element, so pressing the submit button arrives at onSubmit like any
 * native submission. noValidate switches off the browser's own checks and bubbles, leaving the
 * messages to the validators in the form hook. What the card shows follows from `form` and the
 * props alone.
 */
function _LoginCard({ form, serviceReady, compact, narrow }: { form: LoginForm; serviceReady: boolean; compact: boolean; narrow: boolean }) {
  // isBusy is true during any of the three requests and disables the mode toggle and the request
  // buttons together. The three narrower flags only decide which button swaps its content for a
  // spinner.
  const { mode, isBusy, isSubmitting, isGoogleSigningIn, isSendingPasswordReset } = form;
  const cardPadding = compact ? '24px 22px 22px' : '30px 28px 28px';
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would perform its own form submission and load a page, losing
        // the state held in React.
        event.preventDefault();
        // The promise is dropped on purpose: submit catches a failed request itself and turns it
        // into the form's error message, so there is no result to wait for.
        void form.submit();
      }}
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '28px',
        boxShadow: '0px 18px 40px rgba(15, 23, 42, 0.08)',
        p: cardPadding,
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
        <Typography variant="headlineMedium" component="h2" sx={{ textAlign: 'center' }}>
          {mode === AuthMode.signIn ? 'Hoş Geldin' : 'Hesap Oluştur'}
        </Typography>
        {mode === AuthMode.signIn && <Pets sx={{ color: AppColors.brandPrimary }} />}
      </Box>
      <Typography variant="bodyMedium" sx={{ textAlign: 'center', mt: '-6px' }}>
        {mode === AuthMode.signIn ? 'Hesabına Giriş Yaparak Güvenli Ağa Devam Et.' : 'Tailnest Hesabını Oluştur Ve İlanlara Güvenle Katıl.'}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={mode}
        disabled={isBusy}
        onChange={(_event, next: AuthMode | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring that keeps one mode selected, and ignoring an unchanged value matters too,
          // because changeMode clears the error and status messages.
          if (next !== null && next !== mode) form.changeMode(next);
        }}
        sx={{ '& .MuiToggleButton-root': { gap: '6px', fontWeight: 700, textTransform: 'none', borderRadius: '14px' } }}
      >
        <ToggleButton value={AuthMode.signIn}>
          <Login fontSize="small" />
          Giriş
        </ToggleButton>
        <ToggleButton value={AuthMode.signUp}>
          <PersonAddOutlined fontSize="small" />
          Kayıt
        </ToggleButton>
      </ToggleButtonGroup>
      <_CredentialFields form={form} sx={narrow ? narrowFieldSx : fieldSx} />
      {mode === AuthMode.signUp && (
        <RegistrationConsentPanel
          legalAccepted={form.legalAccepted}
          locationAccepted={form.locationConsentAccepted}
          onLegalChanged={form.setLegalAccepted}
          onLocationChanged={form.setLocationConsentAccepted}
          onOpenDocument={form.openLegalDocument}
        />
      )}
      {mode === AuthMode.signIn && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '-6px' }}>
          <Button variant="text" disabled={isBusy} onClick={() => void form.sendPasswordResetEmail()} sx={{ width: 'auto', fontWeight: 700 }}>
            {isSendingPasswordReset ? <CircularProgress size={18} aria-label="Şifremi Unuttum" /> : 'Şifremi Unuttum'}
          </Button>
        </Box>
      )}
      {form.errorMessage !== null && <AuthErrorMessage message={form.errorMessage} />}
      {form.statusMessage !== null && <AuthStatusMessage message={form.statusMessage} />}
      <Button type="submit" variant="contained" data-testid="auth-submit" data-main-action disabled={isBusy} sx={{ minHeight: 54, height: 54, borderRadius: '14px', fontWeight: 800, fontSize: textSize(16) }}>
        {isSubmitting ? (
          <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label={mode === AuthMode.signIn ? 'Giriş Yap' : 'Kayıt Ol'} />
        ) : mode === AuthMode.signIn ? (
          'Giriş Yap'
        ) : (
          'Kayıt Ol'
        )}
      </Button>
      <AuthDivider />
      <Button
        variant="outlined"
        data-testid="auth-google"
        disabled={isBusy || !serviceReady}
        onClick={() => void form.signInWithGoogle()}
        startIcon={isGoogleSigningIn ? <CircularProgress size={20} /> : <GoogleGlyph />}
        sx={{ minHeight: 52, height: 52, borderRadius: '14px', borderColor: AppColors.brandPrimary, fontWeight: 800 }}
      >
        Google İle Devam Et
      </Button>
    </Box>
  );
}

/** The e-mail and password fields; Enter on the password submits unless a request runs. */
function _CredentialFields({ form, sx }: { form: LoginForm; sx: typeof fieldSx }) {
  // Lets Enter in the e-mail field move the focus to the password input without a lookup in the
  // DOM.
  const passwordRef = useRef<HTMLInputElement>(null);
  // Both errors are null while there is nothing to show. The fields turn that null into undefined
  // for helperText, so no helper line is passed in that case.
  const { mode, obscurePassword, emailError, passwordError } = form;
  const onPasswordKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      // Enter in an input also triggers the browser's implicit submission. Cancelling it leaves
      // the call below as the single path, otherwise one key press would reach form.submit a
      // second time through onSubmit.
      event.preventDefault();
      // busyRef is read at the moment of the key press, not at the last render, so a quick second
      // Enter is dropped even if isBusy is still false in this closure.
      if (!form.busyRef.current) void form.submit();
    }
  };

  // The fragment makes both fields direct children of the card's flex column, so they take its
  // 14px gap. The password's autoComplete value follows the mode, which tells password managers
  // whether to fill in a saved password or offer a new one. The eye button can sit inside the form
  // because Material UI gives its buttons type "button" by default, so pressing it does not
  // submit.
  return (
    <>
      <AppTextField
        label="E-Posta Adresi"
        placeholder="ornek@tailnest.app"
        value={form.email}
        onChange={(event) => form.changeEmail(event.target.value)}
        error={emailError !== null}
        helperText={emailError ?? undefined}
        autoComplete="email"
        sx={sx}
        htmlInput={{ inputMode: 'email', enterKeyHint: 'next' }}
        startAdornment={
          <InputAdornment position="start">
            <PersonOutlined />
          </InputAdornment>
        }
        onKeyDown={(event) => {
          // Enter here means "next field", matching the enterKeyHint given to on-screen keyboards.
          if (event.key === 'Enter') {
            // Stops the implicit submission, which would otherwise run the validators while the
            // password may still be empty and show errors too early.
            event.preventDefault();
            passwordRef.current?.focus();
          }
        }}
      />
      <AppTextField
        label="Şifre"
        placeholder="En Az 6 Karakter"
        value={form.password}
        onChange={(event) => form.changePassword(event.target.value)}
        error={passwordError !== null}
        helperText={passwordError ?? undefined}
        type={obscurePassword ? 'password' : 'text'}
        autoComplete={mode === AuthMode.signIn ? 'current-password' : 'new-password'}
        inputRef={passwordRef}
        sx={sx}
        onKeyDown={onPasswordKeyDown}
        htmlInput={{ enterKeyHint: 'done' }}
        startAdornment={
          <InputAdornment position="start">
            <LockOutlined />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            <DeferredTooltip title={obscurePassword ? 'Şifreyi göster' : 'Şifreyi gizle'}>
              <IconButton
                aria-label={obscurePassword ? 'Şifreyi göster' : 'Şifreyi gizle'}
                onClick={form.toggleObscurePassword}
                edge="end"
              >
                {obscurePassword ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </DeferredTooltip>
          </InputAdornment>
        }
      />
    </>
  );
}
