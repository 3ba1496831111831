// The login form's state as a reducer over its changes (the fields, the registration consents, the
// messages, the running request) and its three requests (sign-in or registration, Google, the
// reset mail), one at a time.
import { useReducer, type Dispatch } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { developerLog, stackTraceOf } from '@platform/device/developerLog';
import { blurFocus, showDialog, showSnackBar, useBusyFlag, useMounted } from '@platform/ui';
import type { LegalDocumentType } from '../../09_legal/domain/models/LegalDocument';
import { openLegalDocument as openLegalDocumentPage } from '../../09_legal/presentation/legalRoutes';
import { AuthService } from '../data/AuthService';
import { AuthFailure } from '../domain/models/AuthFailure';
import { AuthMode } from '../domain/models/AuthMode';
import type { AuthRepository } from '../domain/repositories/AuthRepository';
import { registrationLegalConsents } from './LoginScreenParts';

/** Sign-in, registration and the reset mail give up waiting after this long. */
export const AUTH_REQUEST_TIMEOUT_MS = 30_000;

const SERVICE_NOT_READY = 'Giriş servisi şu anda hazır değil. Lütfen biraz sonra tekrar deneyin.';
/**
 * Shown for failures that are not an AuthFailure. Their own text goes to the log and does not
 * reach the user.
 */
const UNEXPECTED = 'Beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.';
export const VERIFICATION_MAIL_SENT =
  'Tailnest onay e-postası gönderildi. Gelen kutundaki en son Tailnest e-postasını açıp uygulamaya dön.';

/**
 * Returns the message to show, or null when the value is acceptable. Surrounding spaces are
 * ignored, so a value of only spaces counts as missing, not as malformed. The requests trim the
 * address in the same way before sending it.
 */
export function validateLoginEmail(value: string): string | null {
  const text = value.trim();
  if (text === '') return 'E-posta gerekli.';
  if (!AuthService.isValidEmailAddress(text)) return 'Geçerli Bir E-Posta Giriniz.';
  return null;
}

/**
 * Unlike the e-mail, the password is not trimmed, since spaces may belong to it: six spaces pass.
 * The empty check comes first so that an untouched field gets the "required" message and not the
 * one about length; "12345" gets the latter, "123456" returns null.
 */
export function validateLoginPassword(value: string): string | null {
  if (value === '') return 'Şifre gerekli.';
  if (value.length < 6) return 'Şifre en az 6 karakter olmalı.';
  return null;
}

/** Waits at most 30 s for `request`; the request itself runs on. */
function withAuthTimeout<T>(request: Promise<T>): Promise<T> {
  // Whichever settles first wins, the timer or the request. A promise settles only once, so a
  // result arriving after the timeout is ignored here, although the request may still have taken
  // effect on the service.
  return new Promise<T>((resolve, reject) => {
    // Rejecting with an AuthFailure lets the timeout use the same path as other sign-in failures:
    // failureText shows its message and logFailure records its code.
    const timer = setTimeout(
      () => reject(new AuthFailure('timeout', 'Giriş isteği zaman aşımına uğradı. Lütfen bağlantını kontrol edip tekrar dene.')),
      AUTH_REQUEST_TIMEOUT_MS,
    );
    // Both outcomes are handled in one call, so a request that fails after the timeout still has a
    // rejection handler and does not surface as an unhandled rejection.
    request.then(
      (value) => {
        // Stops a timer that is no longer needed from staying pending for the rest of the 30
        // seconds.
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
 * An AuthFailure is an expected outcome, so its code and message are enough. Anything else is
 * logged with the error itself and its stack trace, because the user only sees the general text.
 */
function logFailure(prefix: string, error: unknown): void {
  if (error instanceof AuthFailure) {
    developerLog(`${prefix} AuthFailure: ${error.code} - ${error.message}`, { name: 'LoginScreen' });
  } else {
    developerLog(`${prefix} generic error: ${String(error)}`, { name: 'LoginScreen', error, stackTrace: stackTraceOf(error) });
  }
}

/** The request that runs; at most one at a time. */
export type LoginRequest = 'submit' | 'google' | 'reset';

/**
 * Everything the form shows is stored here or derived from it in useLoginForm. Changes go through
 * loginFormReducer only.
 */
export type LoginFormState = {
  email: string;
  password: string;
  mode: AuthMode;
  /**
   * Switched on by the first change that carries `validate`; the reducer has no case that switches
   * it off again.
   */
  autovalidate: boolean;
  /** Re-validation on interaction shows errors only once a field was edited or the form was checked. */
  fieldsTouched: boolean;
  /**
   * A single field in place of one flag per request, so the state cannot claim that two run at
   * once. Null means idle.
   */
  running: LoginRequest | null;
  obscurePassword: boolean;
  /**
   * The legal row writes this and the next three flags together, yet they are kept apart because
   * the stored consent record lists them separately.
   */
  termsAccepted: boolean;
  privacyPolicyRead: boolean;
  kvkkDisclosureRead: boolean;
  communityRulesAccepted: boolean;
  locationConsentAccepted: boolean;
  errorMessage: string | null;
  statusMessage: string | null;
};

/**
 * The changes the reducer accepts. A request that starts sends "started", then possibly "failed"
 * or "status", and ends with "finished"; one that is turned away sends only "refused".
 */
export type LoginFormChange =
  | { type: 'email' | 'password'; value: string }
  | { type: 'mode'; mode: AuthMode }
  | { type: 'toggleObscurePassword' }
  | { type: 'legal' | 'location'; accepted: boolean }
  /** A request refused before it started; `validate` shows the field errors from now on. */
  | { type: 'refused'; message: string; validate?: boolean; touched?: boolean }
  | { type: 'started'; request: LoginRequest; validate?: boolean; touched?: boolean; clearStatus?: boolean }
  | { type: 'failed'; message: string; clearStatus?: boolean }
  | { type: 'status'; message: string }
  | { type: 'finished' };

export const initialLoginForm: LoginFormState = {
  email: '',
  password: '',
  mode: AuthMode.signIn,
  autovalidate: false,
  fieldsTouched: false,
  running: null,
  obscurePassword: true,
  termsAccepted: false,
  privacyPolicyRead: false,
  kvkkDisclosureRead: false,
  communityRulesAccepted: false,
  locationConsentAccepted: false,
  errorMessage: null,
  statusMessage: null,
};

/**
 * Returns a new state and performs no effects. Fields a case does not name are carried over, so
 * each case lists exactly what it alters.
 */
export function loginFormReducer(state: LoginFormState, change: LoginFormChange): LoginFormState {
  switch (change.type) {
    case 'email':
    case 'password':
      // The change type doubles as the name of the state field: type "email" with value "a" sets
      // `email` to "a". Messages already on display stay while the user types.
      return { ...state, [change.type]: change.value, fieldsTouched: true };
    case 'mode':
      // Address, password and ticks survive a switch of mode, while messages go because they refer
      // to the attempt made in the previous mode.
      return { ...state, mode: change.mode, errorMessage: null, statusMessage: null };
    case 'toggleObscurePassword':
      return { ...state, obscurePassword: !state.obscurePassword };
    case 'legal':
      return {
        ...state,
        termsAccepted: change.accepted,
        privacyPolicyRead: change.accepted,
        kvkkDisclosureRead: change.accepted,
        communityRulesAccepted: change.accepted,
      };
    case 'location':
      return { ...state, locationConsentAccepted: change.accepted };
    case 'refused':
      // Spreading false or undefined adds nothing, so an omitted option leaves its flag as it was.
      // These options can therefore turn a flag on but never off. `running` is untouched, as
      // nothing was started.
      return {
        ...state,
        errorMessage: change.message,
        ...(change.validate && { autovalidate: true }),
        ...(change.touched && { fieldsTouched: true }),
      };
    case 'started':
      // A new attempt removes the old error at once. The status message goes only on request:
      // submit asks for that, while the Google and reset requests leave it standing.
      return {
        ...state,
        running: change.request,
        errorMessage: null,
        ...(change.validate && { autovalidate: true }),
        ...(change.touched && { fieldsTouched: true }),
        ...(change.clearStatus && { statusMessage: null }),
      };
    case 'failed':
      // The request still counts as running after this change; the "finished" that follows from
      // `run` clears it.
      return { ...state, errorMessage: change.message, ...(change.clearStatus && { statusMessage: null }) };
    case 'status':
      return { ...state, statusMessage: change.message };
    case 'finished':
      return { ...state, running: null };
  }
}

/** The text of a failed request. */
const failureText = (error: unknown) => (error instanceof AuthFailure ? error.message : UNEXPECTED);

/**
 * The address is passed in and not read from the form, so the dialog names the one the mail was
 * sent to even if the field has changed since.
 */
async function showPasswordResetSent(address: string): Promise<void> {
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
}

/** The form's three requests over its state, one at a time; each reports back through `dispatch`. */
function useLoginRequests(
  state: LoginFormState,
  dispatch: Dispatch<LoginFormChange>,
  { serviceReady, consentsComplete }: { serviceReady: boolean; consentsComplete: boolean },
) {
  // Asked again after each wait, because a successful sign-in can take this screen away while a
  // request is still finishing.
  const mounted = useMounted();
  // These are the values of the current render. A request keeps working with the ones it was
  // started with, and typing during the wait does not alter it.
  const { email, password, mode } = state;
  // Re-entry is refused before the buttons have re-rendered as disabled.
  const requests = useBusyFlag();
  // Shaped like a ref, but `current` is a getter: each read asks the busy flag anew, so even a
  // handler from an older render sees the present answer.
  const busyRef = {
    get current() {
      return requests.isHeld();
    },
  };

  // A function and not a constant, so the service instance is looked up only when a request has
  // passed its checks, including the one on serviceReady.
  const authRepository = (): AuthRepository => AuthService.instance;

  const registrationRecord = () => registrationLegalConsents(state);

  /** Runs `request` as the one running request, unless one runs; `finished` only while still mounted. */
  const run = (request: LoginRequest, work: () => Promise<void>, started: Omit<Extract<LoginFormChange, { type: 'started' }>, 'type' | 'request'> = {}) =>
    requests.run(async () => {
      // Runs once the flag is held and before any work, so the focus leaves the field while the
      // request is in progress.
      blurFocus();
      dispatch({ type: 'started', request, ...started });
      try {
        await work();
      } finally {
        // Being in `finally`, this also runs when the work throws. It comes after the "failed" or
        // "status" sent by the work, so the message is already in the state when the buttons
        // become usable again.
        if (mounted()) dispatch({ type: 'finished' });
      }
    });

  // The checks run from what the user can correct to what they cannot: fields, then consents for a
  // registration, then the service. The first one that fails sets the message and ends the call.
  // With an empty password and missing ticks, only the message about the fields appears.
  const submit = async () => {
    // Leaves before the checks, so a second press cannot put a refusal message over a request that
    // is already running.
    if (requests.isHeld()) return;
    if (validateLoginEmail(email) !== null || validateLoginPassword(password) !== null) {
      dispatch({ type: 'refused', message: 'Lütfen e-posta ve şifre alanlarını kontrol edin.', validate: true, touched: true });
      return;
    }
    const registering = mode === AuthMode.signUp;
    // Sign-in skips this check: the ticks are asked for, and visible, only in registration mode.
    if (registering && !consentsComplete) {
      dispatch({ type: 'refused', message: 'Kayıt için zorunlu hukuki onayları ve konum açık rızasını işaretle.', validate: true, touched: true });
      return;
    }
    if (!serviceReady) {
      dispatch({ type: 'refused', message: SERVICE_NOT_READY, touched: true });
      return;
    }
    const repository = authRepository();
    await run(
      'submit',
      async () => {
        try {
          // The address is sent trimmed and the password exactly as typed. The consent record
          // exists only for a registration; a sign-in passes null.
          await withAuthTimeout(repository.submit(email.trim(), password, mode, registering ? registrationRecord() : null));
          if (registering) {
            // Asked for only once the registration has resolved, since it concerns the account
            // just created.
            await repository.sendEmailVerification();
            // The snack bar is shown whether or not this screen is still mounted, whereas the
            // status change below needs the form to be there.
            showSnackBar(VERIFICATION_MAIL_SENT, { duration: 4000 });
            if (mounted()) dispatch({ type: 'status', message: VERIFICATION_MAIL_SENT });
          }
        } catch (error) {
          logFailure('Submit', error);
          // The log entry above is written in any case; only the message on the form depends on
          // the screen still being mounted.
          if (mounted()) dispatch({ type: 'failed', message: failureText(error), clearStatus: true });
        }
      },
      { validate: true, touched: true, clearStatus: true },
    );
  };

  // The e-mail and password fields are not validated because this path does not send them. The
  // mode still matters: in registration mode the same consents are required and their record goes
  // along with the request.
  const signInWithGoogle = async () => {
    if (requests.isHeld()) return;
    const registering = mode === AuthMode.signUp;
    if (registering && !consentsComplete) {
      // Sets `validate` but not `touched`, so field errors stay hidden until the user has edited a
      // field.
      dispatch({ type: 'refused', message: 'Google ile kayıt için zorunlu hukuki onayları ve konum açık rızasını işaretle.', validate: true });
      return;
    }
    if (!serviceReady) {
      dispatch({ type: 'refused', message: SERVICE_NOT_READY });
      return;
    }
    await run('google', async () => {
      try {
        await withAuthTimeout(authRepository().signInWithGoogle(registering ? registrationRecord() : null));
      } catch (error) {
        logFailure('Google sign-in', error);
        if (mounted()) dispatch({ type: 'failed', message: failureText(error) });
      }
    });
  };

  // Needs only the address, so the password is not checked. Problems with the address appear in
  // the error banner, and since `validate` is not set, a refusal here does not turn on the errors
  // under the fields.
  const sendPasswordResetEmail = async () => {
    if (requests.isHeld()) return;
    const address = email.trim();
    if (address === '') {
      dispatch({ type: 'refused', message: 'Şifre sıfırlama e-postası göndermek için e-posta adresini girin.' });
      return;
    }
    if (!AuthService.isValidEmailAddress(address)) {
      dispatch({ type: 'refused', message: 'Geçerli Bir E-Posta Giriniz.' });
      return;
    }
    if (!serviceReady) {
      dispatch({ type: 'refused', message: SERVICE_NOT_READY });
      return;
    }
    await run('reset', async () => {
      try {
        await withAuthTimeout(authRepository().sendPasswordResetEmail(address));
        // Awaiting the dialog inside the work keeps the reset request marked as running until the
        // dialog's promise settles. If the screen has gone by then, no dialog is opened.
        if (mounted()) await showPasswordResetSent(address);
      } catch (error) {
        logFailure('Password reset', error);
        if (mounted()) dispatch({ type: 'failed', message: failureText(error) });
      }
    });
  };

  return { busyRef, submit, signInWithGoogle, sendPasswordResetEmail };
}

/**
 * Derived from the hook, so the card's props follow whenever a field is added to or removed from
 * the returned object.
 */
export type LoginForm = ReturnType<typeof useLoginForm>;

/**
 * Joins the reducer, the requests and the derived values into the one object the screen uses. The
 * setters only dispatch changes, while the three requests also talk to the service.
 */
export function useLoginForm(serviceReady: boolean) {
  const [state, dispatch] = useReducer(loginFormReducer, initialLoginForm);
  const { email, password, mode } = state;
  // True only with all four flags set. As the reducer writes them together, this equals the tick
  // of the legal row.
  const legalAccepted = state.termsAccepted && state.privacyPolicyRead && state.kvkkDisclosureRead && state.communityRulesAccepted;
  // With the legal row ticked and the location row not, this is false, and a registration by
  // either route is refused. Signing in ignores it.
  const consentsComplete = legalAccepted && state.locationConsentAccepted;
  const { busyRef, submit, signInWithGoogle, sendPasswordResetEmail } = useLoginRequests(state, dispatch, { serviceReady, consentsComplete });

  // Both flags are needed. Typing alone sets only fieldsTouched, so a half-typed address shows no
  // error before the first attempt. A failed submit sets both, and from then on the errors are
  // recomputed on each render and vanish as soon as the value is valid.
  const showFieldErrors = state.autovalidate && state.fieldsTouched;

  return {
    email,
    password,
    mode,
    obscurePassword: state.obscurePassword,
    isBusy: state.running !== null,
    isSubmitting: state.running === 'submit',
    isGoogleSigningIn: state.running === 'google',
    isSendingPasswordReset: state.running === 'reset',
    legalAccepted,
    locationConsentAccepted: state.locationConsentAccepted,
    errorMessage: state.errorMessage,
    statusMessage: state.statusMessage,
    emailError: showFieldErrors ? validateLoginEmail(email) : null,
    passwordError: showFieldErrors ? validateLoginPassword(password) : null,
    /** Re-entry is refused before the buttons have re-rendered as disabled. */
    busyRef,
    changeEmail: (value: string) => dispatch({ type: 'email', value }),
    changePassword: (value: string) => dispatch({ type: 'password', value }),
    toggleObscurePassword: () => dispatch({ type: 'toggleObscurePassword' }),
    changeMode: (next: AuthMode) => dispatch({ type: 'mode', mode: next }),
    setLegalAccepted: (accepted: boolean) => dispatch({ type: 'legal', accepted }),
    setLocationConsentAccepted: (accepted: boolean) => dispatch({ type: 'location', accepted }),
    openLegalDocument: (type: LegalDocumentType) => void openLegalDocumentPage(type),
    submit,
    signInWithGoogle,
    sendPasswordResetEmail,
  };
}
