// The login form's state and actions: the fields, the registration consents, and the three
// requests (sign-in or registration, Google, the reset mail), one at a time.
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { developerLog, stackTraceOf } from '@platform/device/developerLog';
import { blurFocus, showDialog, showSnackBar, useMounted } from '@platform/ui';
import type { LegalDocumentType } from '../../09_legal/domain/models/LegalDocument';
import { openLegalDocument as openLegalDocumentPage } from '../../09_legal/presentation/legalRoutes';
import { AuthService } from '../data/AuthService';
import { AuthFailure } from '../domain/models/AuthFailure';
import { AuthMode } from '../domain/models/AuthMode';
import type { AuthRepository } from '../domain/repositories/AuthRepository';
import { registrationLegalConsents } from './LoginScreenParts';

/** Sign-in, registration and the reset mail give up waiting after this long. */
export const AUTH_REQUEST_TIMEOUT_MS = 30_000;

/**
 * Shown by all three requests when `serviceReady` is false; they check it after their own input
 * checks, so a bad field or missing consent is reported first.
 */
const SERVICE_NOT_READY = 'Giriş servisi şu anda hazır değil. Lütfen biraz sonra tekrar deneyin.';
/**
 * Stands in for any caught error that is not an `AuthFailure`; the real error goes only to the
 * log, while an `AuthFailure` shows its own message.
 */
const UNEXPECTED = 'Beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.';
export const VERIFICATION_MAIL_SENT =
  'Tailnest onay e-postası gönderildi. Gelen kutundaki en son Tailnest e-postasını açıp uygulamaya dön.';

/**
 * Returns the message to show, or null when the address passes. Blanks around the address are
 * ignored here, so the value has to be trimmed again before it is sent, as `submit` does.
 */
export function validateLoginEmail(value: string): string | null {
  const text = value.trim();
  if (text === '') return 'E-posta gerekli.';
  if (!AuthService.isValidEmailAddress(text)) return 'Geçerli Bir E-Posta Giriniz.';
  return null;
}

/**
 * Unlike the address, the password is not trimmed: five spaces fail the length rule and six pass.
 * `submit` sends it exactly as typed, so trimming in only one of the two places would make the
 * check and the request disagree.
 */
export function validateLoginPassword(value: string): string | null {
  if (value === '') return 'Şifre gerekli.';
  if (value.length < 6) return 'Şifre en az 6 karakter olmalı.';
  return null;
}

/** Waits at most 30 s for `request`; the request itself runs on. */
function withAuthTimeout<T>(request: Promise<T>): Promise<T> {
  // Whichever comes first, the timer or the request, settles the outer promise; later calls to
  // `resolve` or `reject` have no effect. A request that fails after the limit still has its
  // rejection handled below, so it does not surface as an unhandled rejection. A timeout therefore
  // says nothing about whether the request took effect.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new AuthFailure('timeout', 'Giriş isteği zaman aşımına uğradı. Lütfen bağlantını kontrol edip tekrar dene.')),
      AUTH_REQUEST_TIMEOUT_MS,
    );
    request.then(
      (value) => {
        // Clearing the timer on both outcomes keeps it from lingering for the rest of the 30
        // seconds after a quick answer.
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

/**
 * An `AuthFailure` is logged by its code and message alone; anything else is unexpected here, so
 * the error and its stack trace go along.
 */
function logFailure(prefix: string, error: unknown): void {
  if (error instanceof AuthFailure) {
    developerLog(`${prefix} AuthFailure: ${error.code} - ${error.message}`, { name: 'LoginScreen' });
  } else {
    developerLog(`${prefix} generic error: ${String(error)}`, { name: 'LoginScreen', error, stackTrace: stackTraceOf(error) });
  }
}

/**
 * Derived from the hook's return value, so adding or removing an entry there changes this type for
 * every consumer.
 */
export type LoginForm = ReturnType<typeof useLoginForm>;

/**
 * Holds the form's state and hands out values with the actions that change them. Each request
 * follows the same path: refuse if busy, check input, check `serviceReady`, mark busy, await, then
 * release in `finally`. Failures end up in `errorMessage` instead of rejecting to the caller.
 * State is touched after an await only while `mounted()` holds.
 */
export function useLoginForm(serviceReady: boolean) {
  const mounted = useMounted();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [mode, setMode] = useState<AuthMode>(AuthMode.signIn);
  // Set by a checked attempt, not by typing; field errors need this and `fieldsTouched` together.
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
  // Brings the ref back in line with the state on each render. `begin` sets both, so a render
  // during a request keeps the ref true.
  busyRef.current = isBusy;
  // The ref changes at once, whereas the state is seen only by the next render. Two taps handled
  // by the same render both close over `isBusy` as false, and only the ref stops the second. Call
  // this after the checks that return early, since those paths never release the flag.
  const begin = (set: (value: boolean) => void) => {
    busyRef.current = true;
    set(true);
  };

  const authRepository = (): AuthRepository => AuthService.instance;

  // The four documents count as one consent for the form, but are stored apart so that
  // `registrationRecord` can pass each one on. Location consent stays outside this value because
  // it has its own switch; registration needs both.
  const legalAccepted = termsAccepted && privacyPolicyRead && kvkkDisclosureRead && communityRulesAccepted;
  const consentsComplete = legalAccepted && locationConsentAccepted;
  const registrationRecord = () =>
    registrationLegalConsents({ termsAccepted, privacyPolicyRead, kvkkDisclosureRead, communityRulesAccepted, locationConsentAccepted });

  // Moves all four flags together, so `legalAccepted` becomes true or false as a unit. A new legal
  // flag must be added here, in `legalAccepted` and in `registrationRecord`.
  const setLegalAccepted = (value: boolean) => {
    setTermsAccepted(value);
    setPrivacyPolicyRead(value);
    setKvkkDisclosureRead(value);
    setCommunityRulesAccepted(value);
  };

  // Clears the messages because they belong to the attempt made in the previous mode. The typed
  // fields and the consents are kept across the switch.
  const changeMode = (next: AuthMode) => {
    setMode(next);
    setErrorMessage(null);
    setStatusMessage(null);
  };

  const openLegalDocument = (type: LegalDocumentType) => {
    void openLegalDocumentPage(type);
  };

  const submit = async () => {
    if (busyRef.current) return;
    // Marks the fields as touched before validating, so that pressing the button on an untouched
    // form can show errors under both fields.
    setFieldsTouched(true);
    if (validateLoginEmail(email) !== null || validateLoginPassword(password) !== null) {
      setAutovalidate(true);
      setErrorMessage('Lütfen e-posta ve şifre alanlarını kontrol edin.');
      return;
    }
    const registering = mode === AuthMode.signUp;
    // Consents are demanded only for registration; a plain sign-in passes null in place of the
    // record.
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
        // Reached only once the registration has resolved: if it fails or times out, control goes
        // to the catch and no mail is requested.
        await repository.sendEmailVerification();
        showSnackBar(VERIFICATION_MAIL_SENT, { duration: 4000 });
        // The snack bar above is shown even if the form has gone meanwhile; the status line is the
        // form's own state and needs the mounted check.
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
        // Released directly as well, so a new action can start without waiting for the render that
        // follows `setIsSubmitting(false)`.
        busyRef.current = false;
        setIsSubmitting(false);
      }
    }
  };

  const signInWithGoogle = async () => {
    if (busyRef.current) return;
    const registering = mode === AuthMode.signUp;
    if (registering && !consentsComplete) {
      // No field is marked as touched here, so an untouched form shows only the consent message
      // and no email or password errors. Those fields play no part in the Google request and are
      // not validated.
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
    // Fixed before the request, so the dialog names the address the mail was requested for even if
    // the field is edited while waiting.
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
      // The `finally` block still runs after this return, but its own mounted check makes it do
      // nothing.
      if (!mounted()) return;
      // Awaiting the dialog keeps the form busy until the dialog's promise settles, so no other
      // request can start behind it.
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

  // Errors are computed on render, so once both flags are set they follow each keystroke. Example:
  // submitting an empty form sets both and yields "E-posta gerekli."; typing a valid address then
  // clears it without another submit.
  const showFieldErrors = autovalidate && fieldsTouched;
  const emailError = showFieldErrors ? validateLoginEmail(email) : null;
  const passwordError = showFieldErrors ? validateLoginPassword(password) : null;

  const changeEmail = (value: string) => {
    setEmail(value);
    setFieldsTouched(true);
  };

  const changePassword = (value: string) => {
    setPassword(value);
    setFieldsTouched(true);
  };

  const toggleObscurePassword = () => setObscurePassword((value) => !value);

  return {
    email,
    password,
    mode,
    obscurePassword,
    isBusy,
    isSubmitting,
    isGoogleSigningIn,
    isSendingPasswordReset,
    legalAccepted,
    locationConsentAccepted,
    errorMessage,
    statusMessage,
    emailError,
    passwordError,
    /** Re-entry is refused before the buttons have re-rendered as disabled. */
    busyRef,
    changeEmail,
    changePassword,
    toggleObscurePassword,
    changeMode,
    setLegalAccepted,
    setLocationConsentAccepted,
    openLegalDocument,
    submit,
    signInWithGoogle,
    sendPasswordResetEmail,
  };
}
