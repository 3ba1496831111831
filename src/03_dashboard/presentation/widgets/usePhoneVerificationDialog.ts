// The phone verification dialog's state and actions: the two fields, the last code sent, the
// resend cooldown, the send and the confirmation (one at a time), and the pause before it closes.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { blurFocus, useBusyFlag, useMounted, useRoute } from '@platform/ui';
import { AuthService } from '../../../02_auth/data/AuthService';
import { AuthFailure } from '../../../02_auth/domain/models/AuthFailure';
import type { PhoneVerificationSession } from '../../../02_auth/domain/models/PhoneVerificationSession';

export const RESEND_COOLDOWN_MS = 60_000;
export const RATE_LIMIT_COOLDOWN_MS = 120_000;
export const SUCCESS_CLOSE_DELAY_MS = 850;
const COOLDOWN_TICK_MS = 1000;

const rateLimitCodes = new Set(['too-many-requests', 'quota-exceeded']);

type Field = 'phone' | 'code';

export type PhoneVerificationForm = ReturnType<typeof usePhoneVerificationDialog>;

/** The resend cooldown: seconds left, redrawn each second while the dialog is shown. */
function useResendCooldown(shown: () => boolean) {
  const [, setTick] = useState(0);
  const availableAt = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const cancel = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const secondsRemaining = (): number => {
    const at = availableAt.current;
    if (at === null) return 0;
    const ms = Math.trunc(at - Date.now());
    return ms > 0 ? Math.ceil(ms / 1000) : 0;
  };

  const start = (durationMs: number) => {
    cancel();
    availableAt.current = Date.now() + durationMs;
    timer.current = setInterval(() => {
      if (!shown()) {
        cancel();
        return;
      }
      if (secondsRemaining() === 0) cancel();
      setTick((n) => n + 1);
    }, COOLDOWN_TICK_MS);
  };

  return { secondsRemaining, start };
}

/** The two inputs and a focus request that lands after the next render. */
function useFieldFocus() {
  const [focusRequest, setFocusRequest] = useState<{ field: Field } | null>(null);
  const phoneInput = useRef<HTMLInputElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focusRequest === null) return;
    const input: RefObject<HTMLInputElement | null> = focusRequest.field === 'code' ? codeInput : phoneInput;
    input.current?.focus();
  }, [focusRequest]);
  return { phoneInput, codeInput, requestFocus: (field: Field) => setFocusRequest({ field }) };
}

/** The dialog's notices and its success, which closes it with true after a pause. */
function useDialogOutcome(shown: () => boolean, close: () => void) {
  const [isCompleted, setIsCompleted] = useState(false);
  const [infoMessage, setInfoMessage] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const completed = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  return {
    isCompleted,
    infoMessage,
    errorMessage,
    /** Whether the success is in, before the view has drawn again. */
    isDone: () => completed.current,
    showInfo: (message: string) => {
      setInfoMessage(message);
      setErrorMessage(null);
    },
    showError: (message: string) => {
      setInfoMessage(null);
      setErrorMessage(message);
    },
    closeAfterSuccess: () => {
      blurFocus();
      completed.current = true;
      setIsCompleted(true);
      setErrorMessage(null);
      setInfoMessage('Telefonunuz onaylandı. Güvenli iletişim aktif.');
      closeTimer.current = setTimeout(() => {
        if (shown()) close();
      }, SUCCESS_CLOSE_DELAY_MS);
    },
  };
}

/** The session of the last code sent, with the code typed for it; a new session or its end clears the code. */
function useCodeSession() {
  const [codeText, setCodeText] = useState('');
  const [session, setSession] = useState<PhoneVerificationSession | null>(null);
  // What the actions read after an await.
  const live = useRef<PhoneVerificationSession | null>(null);
  const keep = (next: PhoneVerificationSession | null) => {
    live.current = next;
    setSession(next);
    setCodeText('');
  };
  return { codeText, setCodeText, hasSession: session !== null, current: () => live.current, keep };
}

/** What a failed check shows, where the focus goes, and whether it ends the session or starts the cooldown. */
function checkFailure(error: unknown): { text: string; focus: Field; expired: boolean; rateLimited: boolean } {
  if (!(error instanceof AuthFailure)) {
    return { text: 'Kod doğrulanamadı. SMS kodunu kontrol edip tekrar deneyin.', focus: 'code', expired: false, rateLimited: false };
  }
  if (error.code === 'session-expired') {
    return { text: 'SMS kodunun süresi doldu. Lütfen yeni kod isteyip en son gelen kodu girin.', focus: 'phone', expired: true, rateLimited: false };
  }
  return { text: error.message, focus: 'code', expired: false, rateLimited: rateLimitCodes.has(error.code) };
}

/** True when the account already carries `phone` (a check that failed after it went through). */
async function phoneAlreadyVerified(phone: string): Promise<boolean> {
  try {
    return await AuthService.instance.syncCurrentUserPhoneVerification(phone);
  } catch {
    return false;
  }
}

export function usePhoneVerificationDialog(initialPhoneText: string) {
  const route = useRoute();
  const mounted = useMounted();
  const shown = () => mounted() && route.isOpen();
  const cooldown = useResendCooldown(shown);
  const { phoneInput, codeInput, requestFocus } = useFieldFocus();
  // A dismissed dialog is not drawn again when a call ends.
  const sending = useBusyFlag(shown);
  const verifying = useBusyFlag(shown);

  const [phoneText, setPhoneText] = useState(initialPhoneText);
  const code = useCodeSession();
  const outcome = useDialogOutcome(shown, () => route.pop(true));
  const { isCompleted, showError, showInfo } = outcome;
  const _closeAfterSuccess = outcome.closeAfterSuccess;

  const _busy = () => sending.isHeld() || verifying.isHeld() || outcome.isDone();

  const _sendCode = async () => {
    if (_busy()) return;
    const seconds = cooldown.secondsRemaining();
    if (seconds >= 1) {
      showError(`Yeni SMS kodu istemeden önce ${seconds} saniye bekleyin.`);
      return;
    }
    blurFocus();
    await sending.run(async () => {
      showInfo('Tailnest doğrulama kodu hazırlanıyor...');
      try {
        const sent = await AuthService.instance.startPhoneVerification(phoneText, code.current()?.forceResendingToken ?? null);
        if (!shown()) return;
        cooldown.start(RESEND_COOLDOWN_MS);
        if (sent.autoVerified) {
          _closeAfterSuccess();
          return;
        }
        code.keep(sent);
        showInfo('Tailnest doğrulama kodu SMS olarak gönderildi. Kodu girerek telefonunu onayla.');
        requestFocus('code');
      } catch (error) {
        if (!shown()) return;
        if (error instanceof AuthFailure) {
          if (rateLimitCodes.has(error.code)) cooldown.start(RATE_LIMIT_COOLDOWN_MS);
          showError(error.message);
        } else {
          showError('Tailnest doğrulama kodu gönderilemedi. Lütfen kısa süre sonra tekrar deneyin.');
        }
      }
    });
  };

  const _verifyCode = async () => {
    const current = code.current();
    if (current === null || _busy()) return;
    blurFocus();
    await verifying.run(async () => {
      showInfo('Kod kontrol ediliyor...');
      try {
        await AuthService.instance.confirmPhoneVerification(current.phoneNumber, code.codeText, current.verificationId);
        if (!shown()) return;
        _closeAfterSuccess();
      } catch (error) {
        const verified = await phoneAlreadyVerified(current.phoneNumber);
        if (!shown()) return;
        if (verified) return _closeAfterSuccess();
        const failure = checkFailure(error);
        if (failure.expired) code.keep(null);
        if (failure.rateLimited) cooldown.start(RATE_LIMIT_COOLDOWN_MS);
        showError(failure.text);
        requestFocus(failure.focus);
      }
    });
  };

  // A completed check shows neither spinner while the dialog waits to close.
  const isSending = sending.busy && !isCompleted;
  const isVerifying = verifying.busy && !isCompleted;
  const busy = isSending || isVerifying || isCompleted;
  const secondsRemaining = cooldown.secondsRemaining();
  return {
    phoneText,
    setPhoneText,
    codeText: code.codeText,
    setCodeText: code.setCodeText,
    hasSession: code.hasSession,
    isSending,
    isVerifying,
    isCompleted,
    busy,
    secondsRemaining,
    canSendCode: !busy && secondsRemaining === 0,
    infoMessage: outcome.infoMessage,
    errorMessage: outcome.errorMessage,
    phoneInput,
    codeInput,
    focusCode: () => codeInput.current?.focus(),
    _sendCode,
    _verifyCode,
    /** "Vazgeç": closes with false. */
    cancel: () => route.pop(false),
  };
}
