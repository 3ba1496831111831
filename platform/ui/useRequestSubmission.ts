// Sending a form: at most once at a time, the outcome told in a snack bar.
import { useRef, useState } from 'react';
import { useMounted } from './lifecycle';
import { showSnackBar } from './snackBar';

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
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isSubmitted, setIsSubmitted] = useState(false);
  const submitting = useRef(false);

  const canSubmit = !isSubmitting && ready;

  async function submit(): Promise<void> {
    if (!canSubmit || submitting.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    submitting.current = true;
    setIsSubmitting(true);
    try {
      await send();
    } catch (error) {
      submitting.current = false;
      if (!mounted()) return;
      setIsSubmitting(false);
      showSnackBar(failureText(error), { duration: 4000 });
      return;
    }
    submitting.current = false;
    if (!mounted()) return;
    setIsSubmitting(false);
    setIsSubmitted(true);
    showSnackBar(successText, { duration: 4000 });
  }

  return { canSubmit, isSubmitting, isSubmitted, submit };
}
