// One decision at a time per card: a busy flag set before the work and cleared after it, and the
// outcome told in a 4 s snack bar while the card is still shown.
import { showSnackBar, useBusyFlag, useMounted } from '@platform/ui';

export type AdminActionTexts = {
  success: string;
  /** The snack bar's text for a failure. */
  failureText: (error: unknown) => string;
  /** Failures on the theme's error colour. */
  failureOnErrorColour: boolean;
};

export type AdminAction = {
  busy: boolean;
  /** Runs `action` unless one is running; resolves when it has ended, whatever its outcome. */
  run: (action: () => Promise<unknown>) => Promise<void>;
};

export const ADMIN_NOTICE_MS = 4000;

export function useAdminAction({ success, failureText, failureOnErrorColour }: AdminActionTexts): AdminAction {
  const mounted = useMounted();
  const running = useBusyFlag();

  const run = async (action: () => Promise<unknown>) => {
    await running.run(async () => {
      try {
        await action();
        if (mounted()) showSnackBar(success, { duration: ADMIN_NOTICE_MS });
      } catch (error) {
        if (mounted()) showSnackBar(failureText(error), { duration: ADMIN_NOTICE_MS, error: failureOnErrorColour });
      }
    });
  };
  return { busy: running.busy, run };
}
