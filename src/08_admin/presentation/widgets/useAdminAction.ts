// One decision at a time per card: a busy flag set before the work and cleared after it, and the
// outcome told in a 4 s snack bar while the card (or the screen that holds it) is still shown.
import { showSnackBar, useBusyFlag, useMounted } from '@platform/ui';

export type AdminActionTexts = {
  success: string;
  /** The snack bar's text for a failure. */
  failureText: (error: unknown) => string;
  /** Failures on the theme's error colour. */
  failureOnErrorColour: boolean;
  /** Whether the outcome is still to be told; by default while the card is shown. */
  shown?: () => boolean;
};

export type AdminAction = {
  busy: boolean;
  /** Runs `action` unless one is running; resolves when it has ended, whatever its outcome. */
  run: (action: () => Promise<unknown>) => Promise<void>;
};

export const ADMIN_NOTICE_MS = 4000;

export function useAdminAction({ success, failureText, failureOnErrorColour, shown }: AdminActionTexts): AdminAction {
  const cardShown = useMounted();
  const mounted = shown ?? cardShown;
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
