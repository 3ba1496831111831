// The phone verification dialog's state and actions: the two fields, the last code sent, the
// resend cooldown, the send and the confirmation (one at a time), and the pause before it closes.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { blurFocus, useMounted, useRoute } from '@platform/ui';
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

export function usePhoneVerificationDialog(initialPhoneText: string) {
  const route = useRoute();
  const mounted = useMounted();
  const shown = () => mounted() && route.isOpen();

  const [phoneText, setPhoneText] = useState(initialPhoneText);
  const [codeText, setCodeText] = useState('');
  const [session, setSession] = useState<PhoneVerificationSession | null>(null);
  const [isSending, setIsSending] = useState(false);
  const [isVerifying, setIsVerifying] = useState(false);
  const [isCompleted, setIsCompleted] = useState(false);
  const [infoMessage, setInfoMessage] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [, setTick] = useState(0);
  const [focusRequest, setFocusRequest] = useState<{ field: Field } | null>(null);

  // What the actions read after an await, and the re-entry guard before a re-render.
  const live = useRef({ session: null as PhoneVerificationSession | null, sending: false, verifying: false, completed: false });
  const resendAvailableAt = useRef<number | null>(null);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const phoneInput = useRef<HTMLInputElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);

  const cancelResendTimer = () => {
    if (resendTimer.current !== null) clearInterval(resendTimer.current);
    resendTimer.current = null;
  };
  useEffect(
    () => () => {
      cancelResendTimer();
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (focusRequest === null) return;
    const input: RefObject<HTMLInputElement | null> = focusRequest.field === 'code' ? codeInput : phoneInput;
    input.current?.focus();
  }, [focusRequest]);
  const requestFocus = (field: Field) => setFocusRequest({ field });

  const _busy = () => live.current.sending || live.current.verifying || live.current.completed;

  const _resendSecondsRemaining = (): number => {
    const at = resendAvailableAt.current;
    if (at === null) return 0;
    const ms = Math.trunc(at - Date.now());
    return ms > 0 ? Math.ceil(ms / 1000) : 0;
  };

  const _startResendCooldown = (durationMs: number) => {
    cancelResendTimer();
    resendAvailableAt.current = Date.now() + durationMs;
    resendTimer.current = setInterval(() => {
      if (!shown()) {
        cancelResendTimer();
        return;
      }
      if (_resendSecondsRemaining() === 0) cancelResendTimer();
      setTick((n) => n + 1);
    }, COOLDOWN_TICK_MS);
  };

  const setSending = (value: boolean) => {
    live.current.sending = value;
    setIsSending(value);
  };
  const setVerifying = (value: boolean) => {
    live.current.verifying = value;
    setIsVerifying(value);
  };
  const keepSession = (next: PhoneVerificationSession | null) => {
    live.current.session = next;
    setSession(next);
  };
  const showError = (message: string) => {
    setInfoMessage(null);
    setErrorMessage(message);
  };

  const _closeAfterSuccess = () => {
    blurFocus();
    live.current.completed = true;
    setIsCompleted(true);
    setSending(false);
    setVerifying(false);
    setErrorMessage(null);
    setInfoMessage('Telefonunuz onaylandı. Güvenli iletişim aktif.');
    closeTimer.current = setTimeout(() => {
      if (shown()) route.pop(true);
    }, SUCCESS_CLOSE_DELAY_MS);
  };

  const _sendCode = async () => {
    if (_busy()) return;
    const seconds = _resendSecondsRemaining();
    if (seconds >= 1) {
      showError(`Yeni SMS kodu istemeden önce ${seconds} saniye bekleyin.`);
      return;
    }
    blurFocus();
    setSending(true);
    setInfoMessage('Tailnest doğrulama kodu hazırlanıyor...');
    setErrorMessage(null);
    try {
      const sent = await AuthService.instance.startPhoneVerification(phoneText, live.current.session?.forceResendingToken ?? null);
      if (!shown()) return;
      _startResendCooldown(RESEND_COOLDOWN_MS);
      if (sent.autoVerified) {
        _closeAfterSuccess();
        return;
      }
      keepSession(sent);
      setCodeText('');
      setInfoMessage('Tailnest doğrulama kodu SMS olarak gönderildi. Kodu girerek telefonunu onayla.');
      requestFocus('code');
    } catch (error) {
      if (!shown()) return;
      if (error instanceof AuthFailure) {
        if (rateLimitCodes.has(error.code)) _startResendCooldown(RATE_LIMIT_COOLDOWN_MS);
        showError(error.message);
      } else {
        showError('Tailnest doğrulama kodu gönderilemedi. Lütfen kısa süre sonra tekrar deneyin.');
      }
    } finally {
      if (shown() && !live.current.completed) setSending(false);
    }
  };

  /** True when the account already carries `phone` and the dialog closes as a success. */
  const _recoverVerifiedPhone = async (phone: string): Promise<boolean> => {
    let synced = false;
    try {
      synced = await AuthService.instance.syncCurrentUserPhoneVerification(phone);
    } catch {
      return false;
    }
    if (!synced || !shown()) return false;
    _closeAfterSuccess();
    return true;
  };

  const _verifyCode = async () => {
    const current = live.current.session;
    if (current === null || _busy()) return;
    blurFocus();
    setVerifying(true);
    setInfoMessage('Kod kontrol ediliyor...');
    setErrorMessage(null);
    try {
      await AuthService.instance.confirmPhoneVerification(current.phoneNumber, codeText, current.verificationId);
      if (!shown()) return;
      _closeAfterSuccess();
    } catch (error) {
      if ((await _recoverVerifiedPhone(current.phoneNumber)) || !shown()) return;
      if (!(error instanceof AuthFailure)) {
        showError('Kod doğrulanamadı. SMS kodunu kontrol edip tekrar deneyin.');
        requestFocus('code');
        return;
      }
      const expired = error.code === 'session-expired';
      if (expired) {
        keepSession(null);
        setCodeText('');
      } else if (rateLimitCodes.has(error.code)) {
        _startResendCooldown(RATE_LIMIT_COOLDOWN_MS);
      }
      showError(expired ? 'SMS kodunun süresi doldu. Lütfen yeni kod isteyip en son gelen kodu girin.' : error.message);
      requestFocus(expired ? 'phone' : 'code');
    } finally {
      if (shown() && !live.current.completed) setVerifying(false);
    }
  };

  const busy = isSending || isVerifying || isCompleted;
  const secondsRemaining = _resendSecondsRemaining();
  return {
    phoneText,
    setPhoneText,
    codeText,
    setCodeText,
    hasSession: session !== null,
    isSending,
    isVerifying,
    isCompleted,
    busy,
    secondsRemaining,
    canSendCode: !busy && secondsRemaining === 0,
    infoMessage,
    errorMessage,
    phoneInput,
    codeInput,
    focusCode: () => codeInput.current?.focus(),
    _sendCode,
    _verifyCode,
    /** "Vazgeç": closes with false. */
    cancel: () => route.pop(false),
  };
}
