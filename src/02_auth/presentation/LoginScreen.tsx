import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Pets from '@mui/icons-material/Pets';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { developerLog, stackTraceOf } from '@platform/device/developerLog';
import { showDialog, showSnackBar, useLayoutContext, useMounted, useNavigator } from '@platform/ui';
import { AppColors } from '../../07_core/core/theme/AppColors';
import { legalDocumentByType } from '../../09_legal/data/LegalDocuments';
import type { LegalDocumentType } from '../../09_legal/domain/models/LegalDocument';
import { LegalDocumentScreen } from '../../09_legal/presentation/LegalDocumentScreen';
import { AuthService } from '../data/AuthService';
import { AuthFailure } from '../domain/models/AuthFailure';
import { AuthMode } from '../domain/models/AuthMode';
import type { AuthRepository } from '../domain/repositories/AuthRepository';
import {
  AuthDivider,
  AuthErrorMessage,
  AuthHero,
  AuthStatusMessage,
  GoogleGlyph,
  RegistrationConsentPanel,
  registrationLegalConsents,
} from './LoginScreenParts';

/** Sign-in, registration and the reset mail give up waiting after this long. */
export const AUTH_REQUEST_TIMEOUT_MS = 30_000;
const WIDE_FROM = 720;

const SERVICE_NOT_READY = 'Giriş servisi şu anda hazır değil. Lütfen biraz sonra tekrar deneyin.';
const UNEXPECTED = 'Beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.';
export const VERIFICATION_MAIL_SENT =
  'Tailnest onay e-postası gönderildi. Gelen kutundaki en son Tailnest e-postasını açıp uygulamaya dön.';

export function validateLoginEmail(value: string): string | null {
  const text = value.trim();
  if (text === '') return 'E-posta gerekli.';
  if (!AuthService.isValidEmailAddress(text)) return 'Geçerli Bir E-Posta Giriniz.';
  return null;
}

export function validateLoginPassword(value: string): string | null {
  if (value === '') return 'Şifre gerekli.';
  if (value.length < 6) return 'Şifre en az 6 karakter olmalı.';
  return null;
}

/** Waits at most 30 s for `request`; the request itself runs on. */
function withAuthTimeout<T>(request: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new AuthFailure('timeout', 'Giriş isteği zaman aşımına uğradı. Lütfen bağlantını kontrol edip tekrar dene.')),
      AUTH_REQUEST_TIMEOUT_MS,
    );
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function logFailure(prefix: string, error: unknown): void {
  if (error instanceof AuthFailure) {
    developerLog(`${prefix} AuthFailure: ${error.code} - ${error.message}`, { name: 'LoginScreen' });
  } else {
    developerLog(`${prefix} generic error: ${String(error)}`, { name: 'LoginScreen', error, stackTrace: stackTraceOf(error) });
  }
}

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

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

export type LoginScreenProps = { serviceReady: boolean };

/** The one screen of a user who is not signed in; the auth gate moves on after a success. */
export function LoginScreen({ serviceReady }: LoginScreenProps) {
  const layout = useLayoutContext();
  const navigator = useNavigator();
  const mounted = useMounted();
  const passwordRef = useRef<HTMLInputElement>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [mode, setMode] = useState<AuthMode>(AuthMode.signIn);
  const [autovalidate, setAutovalidate] = useState(false);
  // Re-validation on interaction shows errors only once a field was edited or the form was checked.
  const [fieldsTouched, setFieldsTouched] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isGoogleSigningIn, setIsGoogleSigningIn] = useState(false);
  const [isSendingPasswordReset, setIsSendingPasswordReset] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [privacyPolicyRead, setPrivacyPolicyRead] = useState(false);
  const [kvkkDisclosureRead, setKvkkDisclosureRead] = useState(false);
  const [communityRulesAccepted, setCommunityRulesAccepted] = useState(false);
  const [locationConsentAccepted, setLocationConsentAccepted] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [statusMessage, setStatusMessage] = useState<string | null>(null);

  // Re-entry is refused before the buttons have re-rendered as disabled.
  const busyRef = useRef(false);
  const isBusy = isSubmitting || isGoogleSigningIn || isSendingPasswordReset;
  busyRef.current = isBusy;
  const begin = (set: (value: boolean) => void) => {
    busyRef.current = true;
    set(true);
  };

  const authRepository = (): AuthRepository => AuthService.instance;

  const legalAccepted = termsAccepted && privacyPolicyRead && kvkkDisclosureRead && communityRulesAccepted;
  const consentsComplete = legalAccepted && locationConsentAccepted;
  const registrationRecord = () =>
    registrationLegalConsents({ termsAccepted, privacyPolicyRead, kvkkDisclosureRead, communityRulesAccepted, locationConsentAccepted });

  const setLegalAccepted = (value: boolean) => {
    setTermsAccepted(value);
    setPrivacyPolicyRead(value);
    setKvkkDisclosureRead(value);
    setCommunityRulesAccepted(value);
  };

  const changeMode = (next: AuthMode) => {
    setMode(next);
    setErrorMessage(null);
    setStatusMessage(null);
  };

  const openLegalDocument = (type: LegalDocumentType) => {
    void navigator.push(<LegalDocumentScreen document={legalDocumentByType(type)} />);
  };

  const submit = async () => {
    if (busyRef.current) return;
    setFieldsTouched(true);
    if (validateLoginEmail(email) !== null || validateLoginPassword(password) !== null) {
      setAutovalidate(true);
      setErrorMessage('Lütfen e-posta ve şifre alanlarını kontrol edin.');
      return;
    }
    const registering = mode === AuthMode.signUp;
    if (registering && !consentsComplete) {
      setAutovalidate(true);
      setErrorMessage('Kayıt için zorunlu hukuki onayları ve konum açık rızasını işaretle.');
      return;
    }
    if (!serviceReady) {
      setErrorMessage(SERVICE_NOT_READY);
      return;
    }
    blurFocus();
    setAutovalidate(true);
    begin(setIsSubmitting);
    setErrorMessage(null);
    setStatusMessage(null);
    const repository = authRepository();
    try {
      await withAuthTimeout(repository.submit(email.trim(), password, mode, registering ? registrationRecord() : null));
      if (registering) {
        await repository.sendEmailVerification();
        showSnackBar(VERIFICATION_MAIL_SENT, { duration: 4000 });
        if (mounted()) setStatusMessage(VERIFICATION_MAIL_SENT);
      }
    } catch (error) {
      logFailure('Submit', error);
      if (mounted()) {
        setErrorMessage(error instanceof AuthFailure ? error.message : UNEXPECTED);
        setStatusMessage(null);
      }
    } finally {
      if (mounted()) {
        busyRef.current = false;
        setIsSubmitting(false);
      }
    }
  };

  const signInWithGoogle = async () => {
    if (busyRef.current) return;
    const registering = mode === AuthMode.signUp;
    if (registering && !consentsComplete) {
      setAutovalidate(true);
      setErrorMessage('Google ile kayıt için zorunlu hukuki onayları ve konum açık rızasını işaretle.');
      return;
    }
    if (!serviceReady) {
      setErrorMessage(SERVICE_NOT_READY);
      return;
    }
    blurFocus();
    begin(setIsGoogleSigningIn);
    setErrorMessage(null);
    try {
      await withAuthTimeout(authRepository().signInWithGoogle(registering ? registrationRecord() : null));
    } catch (error) {
      logFailure('Google sign-in', error);
      if (mounted()) setErrorMessage(error instanceof AuthFailure ? error.message : UNEXPECTED);
    } finally {
      if (mounted()) {
        busyRef.current = false;
        setIsGoogleSigningIn(false);
      }
    }
  };

  const sendPasswordResetEmail = async () => {
    if (busyRef.current) return;
    const address = email.trim();
    if (address === '') {
      setErrorMessage('Şifre sıfırlama e-postası göndermek için e-posta adresini girin.');
      return;
    }
    if (!AuthService.isValidEmailAddress(address)) {
      setErrorMessage('Geçerli Bir E-Posta Giriniz.');
      return;
    }
    if (!serviceReady) {
      setErrorMessage(SERVICE_NOT_READY);
      return;
    }
    blurFocus();
    begin(setIsSendingPasswordReset);
    setErrorMessage(null);
    try {
      await withAuthTimeout(authRepository().sendPasswordResetEmail(address));
      if (!mounted()) return;
      await showDialog<void>((close) => (
        <>
          <DialogTitle sx={{ fontWeight: 800 }}>Şifre Sıfırlama E-postası Gönderildi</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {`Şifre sıfırlama e-postası ${address} adresine gönderildi. Lütfen gelen kutunuzu kontrol edin. Spam klasörünüze de bakmayı unutmayın.`}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button variant="text" onClick={() => close()} sx={{ width: 'auto' }}>
              Tamam
            </Button>
          </DialogActions>
        </>
      ));
    } catch (error) {
      logFailure('Password reset', error);
      if (mounted()) setErrorMessage(error instanceof AuthFailure ? error.message : UNEXPECTED);
    } finally {
      if (mounted()) {
        busyRef.current = false;
        setIsSendingPasswordReset(false);
      }
    }
  };

  const showFieldErrors = autovalidate && fieldsTouched;
  const emailError = showFieldErrors ? validateLoginEmail(email) : null;
  const passwordError = showFieldErrors ? validateLoginPassword(password) : null;

  const compact = layout.width < WIDE_FROM;
  const keyboardOpen = layout.keyboardInset > 0;
  const margin = compact ? { top: 16, side: 20 } : { top: 28, side: 28 };
  const bottomMargin = keyboardOpen ? 16 : 0;
  const cardPadding = compact ? '24px 22px 22px' : '30px 28px 28px';

  const onPasswordKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!busyRef.current) void submit();
    }
  };

  const card: ReactNode = (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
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
          if (next !== null && next !== mode) changeMode(next);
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
      <TextField
        label="E-Posta Adresi"
        placeholder="ornek@tailnest.app"
        value={email}
        onChange={(event) => {
          setEmail(event.target.value);
          setFieldsTouched(true);
        }}
        error={emailError !== null}
        helperText={emailError ?? undefined}
        autoComplete="email"
        sx={fieldSx}
        slotProps={{
          htmlInput: { inputMode: 'email', enterKeyHint: 'next' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonOutlined />
              </InputAdornment>
            ),
          },
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            passwordRef.current?.focus();
          }
        }}
      />
      <TextField
        label="Şifre"
        placeholder="En Az 6 Karakter"
        value={password}
        onChange={(event) => {
          setPassword(event.target.value);
          setFieldsTouched(true);
        }}
        error={passwordError !== null}
        helperText={passwordError ?? undefined}
        type={obscurePassword ? 'password' : 'text'}
        autoComplete={mode === AuthMode.signIn ? 'current-password' : 'new-password'}
        inputRef={passwordRef}
        sx={fieldSx}
        onKeyDown={onPasswordKeyDown}
        slotProps={{
          htmlInput: { enterKeyHint: 'done' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockOutlined />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={obscurePassword ? 'Şifreyi göster' : 'Şifreyi gizle'}>
                  <IconButton
                    aria-label={obscurePassword ? 'Şifreyi göster' : 'Şifreyi gizle'}
                    onClick={() => setObscurePassword((value) => !value)}
                    edge="end"
                  >
                    {obscurePassword ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {mode === AuthMode.signUp && (
        <RegistrationConsentPanel
          legalAccepted={legalAccepted}
          locationAccepted={locationConsentAccepted}
          onLegalChanged={setLegalAccepted}
          onLocationChanged={setLocationConsentAccepted}
          onOpenDocument={openLegalDocument}
        />
      )}
      {mode === AuthMode.signIn && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '-6px' }}>
          <Button variant="text" disabled={isBusy} onClick={() => void sendPasswordResetEmail()} sx={{ width: 'auto', fontWeight: 700 }}>
            {isSendingPasswordReset ? <CircularProgress size={18} aria-label="Şifremi Unuttum" /> : 'Şifremi Unuttum'}
          </Button>
        </Box>
      )}
      {errorMessage !== null && <AuthErrorMessage message={errorMessage} />}
      {statusMessage !== null && <AuthStatusMessage message={statusMessage} />}
      <Button type="submit" variant="contained" data-testid="auth-submit" disabled={isBusy} sx={{ minHeight: 54, height: 54, borderRadius: '14px', fontWeight: 800, fontSize: 16 }}>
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
        onClick={() => void signInWithGoogle()}
        startIcon={isGoogleSigningIn ? <CircularProgress size={20} /> : <GoogleGlyph />}
        sx={{ minHeight: 52, height: 52, borderRadius: '14px', borderColor: AppColors.brandPrimary, fontWeight: 800 }}
      >
        Google İle Devam Et
      </Button>
    </Box>
  );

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
          {card}
        </Box>
      </Box>
    </Box>
  );
}
