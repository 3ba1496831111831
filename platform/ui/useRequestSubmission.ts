// Sending a form: at most once at a time, the outcome told in a snack bar.
import { useState } from 'react';
import { useMounted } from './lifecycle';
import { showSnackBar } from './snackBar';
import { useBusyFlag } from './useBusyFlag';

export type RequestSubmission = {
  canSubmit: boolean;
  isSubmitting: boolean;
  isSubmitted: boolean;
  submit: () => Promise<void>;
};

export type RequestSubmissionOptions = {
  /** The form's own condition for sending, besides not sending already. */
  ready: boolean;
  send: () => Promise<void>;
  failureText: (error: unknown) => string;
  successText: string;
};

/** Sends a form at most once at a time and tells the outcome in a snack bar. */
export function useRequestSubmission({ ready, send, failureText, successText }: RequestSubmissionOptions): RequestSubmission {
  const mounted = useMounted();
  const sending = useBusyFlag();
  const [isSubmitted, setIsSubmitted] = useState(false);

  const canSubmit = !sending.busy && ready;

  async function submit(): Promise<void> {
    if (!canSubmit || sending.isHeld()) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const outcome = await sending.run(async () => {
      try {
        await send();
        return { sent: true } as const;
      } catch (error) {
        return { sent: false, error } as const;
      }
    });
    if (outcome === undefined || !mounted()) return;
    if (!outcome.sent) {
      showSnackBar(failureText(outcome.error), { duration: 4000 });
      return;
    }
    setIsSubmitted(true);
    showSnackBar(successText, { duration: 4000 });
  }

  return { canSubmit, isSubmitting: sending.busy, isSubmitted, submit };
}
